// Runs every benchmark in this folder and prints its ratios, each against a baseline measured in
// the same run.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = fileURLToPath(new URL('./', import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(dir + file).href)) as { default: () => Promise<string[]> };
  const lines = await mod.default();
  console.log(`# ${file}`);
  for (const line of lines) console.log(`  ${line}`);
}
