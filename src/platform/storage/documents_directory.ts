// Where the application's files live, apart from the code that reads and writes them (files.ts): the start-up
// asks for the folder before the first draw, and the file code comes later, with the first page that needs it.

/** The first segment of every file path of files.ts. */
export const documentsFolder = 'documents';

export function getApplicationDocumentsDirectory(): Promise<string> {
  return Promise.resolve(`/${documentsFolder}`);
}
