// Lets Node import the page's modules for the pure benchmarks: style sheets the page imports for
// Vite become empty modules.
export async function load(url, context, nextLoad) {
  if (/\.css(\?.*)?$/.test(url)) return { format: 'module', source: 'export default "";', shortCircuit: true };
  return nextLoad(url, context);
}
