/** The warranty periods a product can have, as shown and as stored: a count and a singular unit word. */
export const warrantyPeriods: readonly string[] = Object.freeze([
  '1 Month',
  '3 Month',
  '6 Month',
  '1 Year',
  '2 Year',
  '3 Year',
  '4 Year',
  '5 Year',
  '6 Year',
  '7 Year',
  '8 Year',
  '9 Year',
  '10 Year',
]);
