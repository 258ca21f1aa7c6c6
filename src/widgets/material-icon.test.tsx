import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { firstIconFiles, iconShapes, MaterialIcon } from './material-icon';
import { laterIconFiles } from './material-icon-set';

describe('iconShapes', () => {
  // Every icon must draw all of its file: a shape the reader does not know would vanish silently.
  it.each(Object.entries({ ...firstIconFiles, ...laterIconFiles }))(
    '%s keeps every shape of its file',
    (_, svg) => {
      const drawn = svg.match(/<(?!svg\b)[a-z]+\b/g) ?? [];
      const shapes = iconShapes(svg);
      expect(shapes.length).toBe(drawn.length);
      expect(shapes.length).toBeGreaterThan(0);
      for (const shape of shapes) {
        if (shape.kind === 'path') expect(shape.d).not.toBe('');
        else expect(Number(shape.r)).toBeGreaterThan(0);
      }
    },
  );

  it('reads a circle and a path in document order', () => {
    const svg = '<svg viewBox="0 0 24 24"><circle cx="12" cy="19" r="2"/><path d="M1 1h2v2z"/></svg>';
    expect(iconShapes(svg)).toEqual([
      { kind: 'circle', cx: '12', cy: '19', r: '2' },
      { kind: 'path', d: 'M1 1h2v2z' },
    ]);
  });
});

describe('MaterialIcon', () => {
  it('draws a home icon in its first render, and a later icon once the later icons came in', async () => {
    render(
      <>
        <MaterialIcon name="history_rounded" />
        <MaterialIcon name="shield_rounded" />
      </>,
    );
    const shapes = (name: string) => document.querySelector(`[data-icon="${name}"]`)?.childElementCount;
    expect(shapes('history_rounded')).toBeGreaterThan(0);
    await waitFor(() => expect(shapes('shield_rounded')).toBeGreaterThan(0));
  });
});
