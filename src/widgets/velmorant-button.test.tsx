import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VelmorantButton } from './velmorant-button';

function renderButton(onPressed?: () => void) {
  render(
    <VelmorantButton
      label="Start Quick Scan"
      icon="arrow_forward_rounded"
      variant="black"
      size="xl"
      glow={1}
      onPressed={onPressed}
    />,
  );
  return screen.getByRole('button', { name: 'Start Quick Scan' });
}

describe('VelmorantButton', () => {
  it('is a button named by its label that runs its action', () => {
    const onPressed = vi.fn();
    fireEvent.click(renderButton(onPressed));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('without an action it is disabled, dimmed and shows no pressed state', () => {
    const button = renderButton();
    expect(button).toHaveProperty('disabled', true);
    expect(button.style.opacity).toBe('0.5');
    expect(button.style.cursor).toBe('not-allowed');
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    expect(button.dataset.pressed).toBeUndefined();
  });

  it('a touch press clears a mouse hover; leaving clears the press', () => {
    const button = renderButton(() => {});
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(button.dataset.hovered).toBe('true');
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    expect(button.dataset.hovered).toBeUndefined();
    expect(button.dataset.pressed).toBe('true');
    fireEvent.pointerLeave(button, { pointerType: 'touch' });
    expect(button.dataset.pressed).toBeUndefined();
  });

  it('only a mouse hovers', () => {
    const button = renderButton(() => {});
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    expect(button.dataset.hovered).toBeUndefined();
  });

  it('places the icon after the label when trailing', () => {
    render(
      <VelmorantButton
        label="Go"
        icon="arrow_forward_rounded"
        iconPosition="trailing"
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    const last = button.lastElementChild as HTMLElement;
    expect(last.dataset.icon).toBe('arrow_forward_rounded');
  });
});
