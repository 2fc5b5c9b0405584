/**
 * Handing `ctl.method` to a component is safe because every controller's
 * methods are bound to it (`bindMethods` in the `Screen` base). A handler
 * written as a bare member expression on anything else loses its object
 * (Vue passes it to a component unwrapped), so views call those through an
 * arrow function or a call expression; this check keeps it so.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bindMethods, Screen, type ScreenContext } from './framework/screen';

const SRC = resolve(__dirname);

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? views(p) : e.name.endsWith('.vue') ? [p] : [];
  });
}

/** Bare member-expression handlers (`@x="a.b"`, `:on-x="a.b"`) whose object is not the view's controller. */
export function unboundHandlers(text: string): string[] {
  const ctl = new Set(['ctl', 'props.ctl']);
  for (const m of text.matchAll(/const\s+(\w+)\s*=\s*props\.ctl\b/g)) ctl.add(m[1]);
  const template = text.slice(text.indexOf('<template'));
  const out: string[] = [];
  for (const m of template.matchAll(/(?:@|v-on:|:on-?)[\w:.-]+="\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)+)\s*"/g)) {
    const path = m[1];
    const object = path.slice(0, path.lastIndexOf('.'));
    if (!ctl.has(object)) out.push(m[0]);
  }
  return out;
}

describe('handlers handed to components keep their object', () => {
  it('a controller method taken off its object still reaches it', () => {
    class Counter extends Screen<{ n: number }> {
      constructor() { super({} as ScreenContext, { n: 0 }); }
      add(by: number): void { this.state.n += by; }
    }
    class Doubler extends Counter {
      override add(by: number): void { super.add(by * 2); }
      get twice(): number { return this.state.n * 2; }
    }
    const c = new Doubler();
    const { add } = c;
    add(3);
    expect(c.state.n).toBe(6);
    expect(c.twice).toBe(12);
    const plain = bindMethods(new (class { v = 1; read() { return this.v; } })());
    const { read } = plain;
    expect(read()).toBe(1);
  });

  it.each([
    ['<script>const c = props.ctl;</script><template><X @select="c.tabTap" /></template>', []],
    ['<script>const s = props.ctl;</script><template><X @select="s.pick" /></template>', []],
    ['<template><X @select="c.paging.reload" /></template>', ['@select="c.paging.reload"']],
    ['<template><X @select="(i) => c.paging.reload(i)" :on-done="slot.clear" /></template>', [':on-done="slot.clear"']],
  ])('finds unbound handlers in %s', (text, want) => {
    expect(unboundHandlers(text)).toEqual(want);
  });

  it('no view hands a method to a component without its object', () => {
    const found = views(SRC).flatMap((f) => unboundHandlers(readFileSync(f, 'utf8')).map((h) => `${relative(SRC, f)}: ${h}`));
    expect(found).toEqual([]);
  });
});
