/*
 * Checks that a Capacitor plugin proxy can be carried by a promise once `notThenable` has wrapped
 * it: the first test shows the bare proxy answering "then", the second awaits the wrapped one and
 * still calls a method through it.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { notThenable } from '../src/platform/not_thenable';

interface EchoPlugin {
  echo(options: { value: string }): Promise<{ value: string }>;
}

/**
 * Turns both outcomes into words and races them against a 500 ms timer, so a promise that never
 * settles yields 'hung' instead of stalling the test.
 */
const settles = <T>(p: Promise<T>) =>
  Promise.race([
    p.then(
      () => 'settled' as const,
      () => 'failed' as const,
    ),
    new Promise((r) => setTimeout(() => r('hung'), 500)),
  ]);

describe('a device plugin carried by a promise', () => {
  // The web implementation stands in for the device's: the proxy around it is the same.
  const Echo = registerPlugin<EchoPlugin>('EchoForTest', {
    web: () => ({ echo: async (o: { value: string }) => o }) as never,
  });

  it('cannot be carried as it is: the proxy answers "then" too, which a promise would call', () => {
    expect(typeof (Echo as unknown as { then: unknown }).then).toBe('function');
  });

  it('is carried once "then" is hidden, and still answers its methods', async () => {
    const carried = await Promise.resolve(notThenable(Echo));
    expect(await settles(Promise.resolve(carried))).toBe('settled');
    expect(await carried.echo({ value: 'lampu' })).toEqual({ value: 'lampu' });
    expect('then' in carried).toBe(false);
  });
});
