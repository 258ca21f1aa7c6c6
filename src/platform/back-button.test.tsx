import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  listeners: [] as (() => void)[],
  removed: 0,
  exits: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected ${event}`);
      plugin.listeners.push(listener);
      return {
        remove: async () => {
          plugin.removed++;
          plugin.listeners = plugin.listeners.filter((other) => other !== listener);
        },
      };
    },
    exitApp: async () => {
      plugin.exits++;
    },
  },
}));

const { capacitorBackButton, historyBackButton } = await import('./back-button');

const backs: string[] = [];
const record = (name: string) => () => backs.push(name);

afterEach(() => {
  backs.length = 0;
});

describe.each([
  ['history', () => historyBackButton(), () => window.history.back()],
  [
    'capacitor',
    () => capacitorBackButton(),
    () => {
      for (const listener of plugin.listeners) listener();
    },
  ],
] as const)('%s back button', (_name, create, pressBack) => {
  const press = async () => {
    pressBack();
    await vi.waitFor(() => expect(backs.length).toBeGreaterThan(0));
  };

  it('gives each back action to the latest subscriber only, then to the one before', async () => {
    const service = create();
    const offScreen = service.subscribe(record('screens'));
    const offDialog = service.subscribe(record('dialog'));
    await press();
    expect(backs).toEqual(['dialog']);
    backs.length = 0;
    offDialog();
    await press();
    expect(backs).toEqual(['screens']);
    offScreen();
  });
});

describe('historyBackButton', () => {
  it('keeps a single guard entry however often back is pressed', async () => {
    const service = historyBackButton();
    const off = service.subscribe(record('back'));
    const guarded = window.history.length;
    for (let i = 1; i <= 3; i++) {
      window.history.back();
      await vi.waitFor(() => expect(backs).toHaveLength(i));
    }
    expect(window.history.state).toEqual({ velmorantBackGuard: true });
    expect(window.history.length).toBe(guarded);
    off();
  });
});

describe('capacitorBackButton', () => {
  it('removes the plugin listener with the last subscriber and exits through the plugin', async () => {
    const service = capacitorBackButton();
    const off1 = service.subscribe(record('a'));
    const off2 = service.subscribe(record('b'));
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    off1();
    off2();
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(0));
    service.exitApp();
    expect(plugin.exits).toBe(1);
  });
});
