/*
 * Checks the order in which a ListenerSet calls its listeners, and that a notification works
 * through the list taken when it begins.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('tells the listeners in the order they were added; removing twice does nothing', () => {
    const set = new ListenerSet<(event: string) => void>();
    const heard: string[] = [];
    const removeA = set.add((event) => heard.push(`a:${event}`));
    set.add((event) => heard.push(`b:${event}`));
    set.notify((listener) => listener('1'));
    removeA();
    removeA();
    set.notify((listener) => listener('2'));
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
    expect(set.size).toBe(1);
  });

  it('reaches the listeners present when a notification begins, whatever they change meanwhile', () => {
    const set = new ListenerSet<() => void>();
    const heard: string[] = [];
    const late = () => heard.push('late');
    // A placeholder, because the first listener refers to the remover before the second listener
    // exists; the real one is assigned before notify runs.
    let removeSecond = () => {};
    set.add(() => {
      heard.push('first');
      removeSecond();
      set.add(late);
    });
    removeSecond = set.add(() => heard.push('second'));
    set.notify((listener) => listener());
    // 'second' is heard although it was removed before its turn, and 'late' is not, although it
    // was added during the run.
    expect(heard).toEqual(['first', 'second']);
    expect(set.has(late)).toBe(true);
    set.clear();
    expect(set.isEmpty).toBe(true);
  });
});
