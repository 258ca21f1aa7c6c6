import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { StripePageRoute } from '../widgets/stripe-page-route';
import {
  Navigator,
  type NavigatorHandle,
  type RouteSettings,
  useNavigator,
  useRouteAnimation,
} from './navigator';

let nav: NavigatorHandle;
const seen = new Map<string, number[]>();

function Screen({ name }: { name: string }) {
  nav = useNavigator();
  const animation = useRouteAnimation();
  useEffect(() => {
    const values = [animation.get()];
    seen.set(name, values);
    return animation.on('change', (v) => {
      values.push(v);
    });
  }, [animation, name]);
  return <div style={{ position: 'absolute', inset: 0, background: '#020202', color: 'white' }}>{name}</div>;
}

const generate = (settings: RouteSettings) =>
  new StripePageRoute({ builder: () => <Screen name={settings.name} />, settings, duration: 1200 });

const shown = () => [...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'));

const pageOf = (name: string) => document.querySelector(`[data-route="${name}"]`)?.textContent ?? '';

describe('Navigator in the browser', () => {
  it('plays a pushed route from 0 to 1 through values in between, then drops the screen below', async () => {
    render(<Navigator initialRoute="/" onGenerateRoute={generate} />);
    expect(seen.get('/')).toEqual([1]);
    act(() => nav.pushNamed('/next'));
    expect(shown()).toEqual(['/', '/next']);
    // The route's first frame is its transition's alone; the page comes in right after it.
    expect(pageOf('/next')).toBe('');
    await waitFor(() => expect(pageOf('/next')).toBe('/next'));
    await waitFor(() => expect(shown()).toEqual(['/next']), { timeout: 4000 });
    const values = seen.get('/next') ?? [];
    expect(values[0]).toBeLessThan(0.5);
    expect(values.at(-1)).toBe(1);
    expect(values.some((v) => v > 0 && v < 1)).toBe(true);
    // Linear in time: never moving backwards on the way in.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});
