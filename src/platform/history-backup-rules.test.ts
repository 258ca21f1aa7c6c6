import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { historyFolder } from './history-store';

const main = path.resolve(__dirname, '../../android/app/src/main');
const read = (file: string) => readFileSync(path.join(main, file), 'utf8');
const manifest = read('AndroidManifest.xml');

/** The rules file the manifest names in `attribute`, e.g. @xml/backup_rules. */
function rulesNamedBy(attribute: string): string {
  const name = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(manifest)?.[1];
  if (!name) throw new Error(`the manifest names no ${attribute}`);
  return read(`res/xml/${name}.xml`);
}

/** The text of each `<tag>…</tag>` section of a rules file. */
const sections = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => match[1]);

const excludes = (section: string, domain: string, folder: string) =>
  new RegExp(`<exclude\\s+domain="${domain}"\\s+path="${folder}"\\s*/>`).test(section);

// History is kept "on the device only": no backup may carry it off, on any Android version.
describe('Android backup rules', () => {
  it.each([
    ['Android 11 and older', 'fullBackupContent', 'full-backup-content'],
    ['Android 12 and newer, cloud backup', 'dataExtractionRules', 'cloud-backup'],
    ['Android 12 and newer, device transfer', 'dataExtractionRules', 'device-transfer'],
  ])('%s leave out the history files and the WebView storage', (_, attribute, tag) => {
    const found = sections(rulesNamedBy(attribute), tag);
    expect(found).toHaveLength(1);
    expect(excludes(found[0], 'file', historyFolder)).toBe(true);
    expect(excludes(found[0], 'root', 'app_webview')).toBe(true);
  });
});
