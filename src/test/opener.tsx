// Test support in Chromium: the page below a screen under test, opening it as the app's own screens do.
import { useState, type ReactNode } from 'react';
import { page } from 'vitest/browser';
import { render, type RenderResult } from 'vitest-browser-react';
import { Button, Typography } from '@mui/material';
import { Navigator, useNavigator, type NavigatorObserver } from '../platform/ui/navigator';

interface OpenerOptions {
  /** The screen the button pushes, made anew at each tap. */
  screen: () => ReactNode;
  /** The button's text. */
  label?: string;
  /** A heading that names the page below, to see it shown again. */
  heading?: string;
  observers?: readonly NavigatorObserver[];
  /** What the navigator is rendered in, such as the app's theme, or beside, such as the message host. */
  around?: (navigator: ReactNode) => ReactNode;
}

function Opener({ screen, label, heading }: Pick<OpenerOptions, 'screen' | 'label' | 'heading'>) {
  const navigator = useNavigator();
  const [result, setResult] = useState<{ value: unknown }>();
  return (
    <>
      {heading !== undefined && <Typography component="h1">{heading}</Typography>}
      <Button
        onClick={() => {
          setResult(undefined);
          void navigator.push(screen()).then((value) => {
            setResult({ value });
          });
        }}
      >
        {label}
      </Button>
      {result && <p>{`closed with ${String(result.value)}`}</p>}
    </>
  );
}

/** Renders a navigator whose first page has a button that pushes the screen and then shows what it closed with. */
export function renderOpener({
  label = 'Open',
  observers,
  around = (navigator) => navigator,
  ...opener
}: OpenerOptions): Promise<RenderResult> {
  return render(around(<Navigator initial={<Opener label={label} {...opener} />} observers={observers} />));
}

/** Renders the opener and taps its button. */
export async function openFromOpener(options: OpenerOptions): Promise<RenderResult> {
  const screen = await renderOpener(options);
  await screen.getByRole('button', { name: options.label ?? 'Open', exact: true }).click();
  return screen;
}

/** The opener's line saying what the screen closed with; absent while it is open. */
export function closedWith() {
  return page.getByText(/^closed with /);
}
