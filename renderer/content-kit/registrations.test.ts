/*
 * Checks the order in which Registrations undoes things, what a repeated or throwing undo does,
 * and that the function from listen really removes the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { listen, Registrations } from './registrations.js';

describe('registrations of a plugin', () => {
  it('undoes each registration once, the latest first', () => {
    const order: string[] = [];
    const held = new Registrations();
    held.add(() => order.push('a'));
    held.add(null);
    held.add(() => order.push('b'));
    expect(held.size).toBe(2);
    held.undoAll();
    // The first call emptied the list, so this one finds nothing to run; otherwise `order` would
    // hold more than the two letters.
    held.undoAll();
    expect(order).toEqual(['b', 'a']);
    expect(held.size).toBe(0);
  });

  it('runs the other undoings when one throws', () => {
    const held = new Registrations();
    const after = vi.fn();
    held.add(after);
    // Added last and therefore run first, so its throw comes before `after` has had its turn.
    held.add(() => {
      throw new Error('broken');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    held.undoAll();
    errors.mockRestore();
    expect(after).toHaveBeenCalledOnce();
  });

  it('removes a listener it added', () => {
    const target = new EventTarget();
    const heard = vi.fn();
    const held = new Registrations();
    held.add(listen(target, 'ping', heard));
    target.dispatchEvent(new Event('ping'));
    held.undoAll();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledOnce();
  });
});
