// Lets the benchmarks load product modules that import files the bundler serves (`…?url`): under
// Node such an import answers the file's own address instead of failing to load.
import { register } from 'node:module';

register('data:text/javascript,' + encodeURIComponent(`
export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?url')) return next(specifier, context);
  const { url } = await next(specifier.slice(0, -4), context);
  return { url: 'data:text/javascript,' + encodeURIComponent('export default ' + JSON.stringify(url)), shortCircuit: true };
}
`));
