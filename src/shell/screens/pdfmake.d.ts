// pdfmake ships no types; its users read the default export through a shape of their own.
declare module 'pdfmake' {
  const generator: unknown;
  export default generator;
}
