import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  accessNetworks,
  createClassifier,
  hostingNetworks,
  readNetworkList,
  vpnNetworks,
} from './classification.mjs';

describe('network kinds', () => {
  const { classify } = createClassifier();

  // A fact comes from a list or is left out: only access networks are "not hosting, not a VPN".
  it.each<[string, { asn: number; organisation: string } | null, Record<string, unknown>]>([
    ['a cloud network by its number', { asn: 15169, organisation: 'Google LLC' }, { hosting: true }],
    [
      'a hosting network that rents servers to VPN providers',
      { asn: 9009, organisation: 'M247 Europe SRL' },
      { hosting: true },
    ],
    ['a hosting company by its name', { asn: 64500, organisation: 'Example Hosting Ltd' }, { hosting: true }],
    [
      'a data centre spelt either way',
      { asn: 64501, organisation: 'North Datacentre AB' },
      { hosting: true },
    ],
    ['a VPN provider network', { asn: 39351, organisation: '31173 Services AB' }, { vpn: true }],
    [
      'a home ISP',
      { asn: 20712, organisation: 'Andrews & Arnold Ltd' },
      { hosting: false, vpn: false, access: true },
    ],
    [
      'a public Wi-Fi operator named "Cloud"',
      { asn: 41012, organisation: 'The Cloud Networks Limited' },
      { hosting: false, vpn: false, access: true },
    ],
    ['a wireless ISP named "Cloud", on no list', { asn: 401694, organisation: 'Cloud 9 Wireless LLC' }, {}],
    [
      'a broadband ISP named "VPS", on no list',
      { asn: 135756, organisation: 'VPS Broadband And Telecommunications Pvt Ltd' },
      {},
    ],
    [
      'a known false positive of a kept pattern',
      { asn: 153056, organisation: 'Dedicated Freight Corridor Corporation of India Limited' },
      {},
    ],
    ['a name that only contains a word', { asn: 64502, organisation: 'Hostel Network Co' }, {}],
    ['an address without an owner', null, {}],
  ])('classifies %s', (_, owner, kind) => {
    expect(JSON.parse(JSON.stringify(classify(owner)))).toEqual(kind);
  });

  it('keeps a source with every curated entry', () => {
    const lists = [hostingNetworks, vpnNetworks, accessNetworks];
    for (const entry of lists.flatMap((list) => [...list.asns, ...(list.patternExceptions ?? [])])) {
      expect(entry.source.length, `AS${entry.asn}`).toBeGreaterThan(20);
    }
    expect(hostingNetworks.organisationPatterns?.every((entry) => entry.source)).toBe(true);
  });

  it('refuses a list entry without a source, and a network on two lists that contradict', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-lists-'));
    const file = path.join(dir, 'list.json');
    writeFileSync(file, JSON.stringify({ asns: [{ asn: 1, name: 'x' }] }));
    expect(() => readNetworkList(file)).toThrow(/needs an AS number or pattern and a source/);
    rmSync(dir, { recursive: true, force: true });
    const both = { asns: [{ asn: 64500, name: 'x', source: 'a test' }] };
    expect(() => createClassifier({ hosting: both, access: both })).toThrow(/AS64500 is both/);
  });
});
