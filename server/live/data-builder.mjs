// @ts-check
// A child process that builds one compact data table (see buildTable) and writes it to the
// file it is given; a failure is one line on standard error and exit code 1.
import { open } from 'node:fs/promises';
import { packTable } from './compact-tables.mjs';

const [file, moduleUrl, exportName, files] = process.argv.slice(2);
try {
  const module = await import(moduleUrl);
  const table = await module[exportName](JSON.parse(files));
  const handle = await open(file, 'wx', 0o600);
  try {
    for (const part of packTable(table)) await handle.write(part);
  } finally {
    await handle.close();
  }
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
