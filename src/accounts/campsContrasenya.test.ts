// Ionic's password inputs empty themselves when typed into again (`clearOnEdit` defaults to true
// for them): after a refused try the user would lose what he typed. Every page turns it off.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parse } from "vue/compiler-sfc";

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The node kinds of Vue's template tree that the check reads.
const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

interface Prop {
  type: number;
  name: string;
  rawName?: string;
  value?: { content: string };
  exp?: { content?: string };
}

interface Node {
  type: number;
  tag?: string;
  props?: Prop[];
  children?: unknown;
  loc: { start: { line: number } };
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return vueFiles(p);
    return e.name.endsWith(".vue") ? [p] : [];
  });
}

/** Every element of the tree, those inside v-if and v-for branches too. */
function elements(nodes: unknown): Node[] {
  if (!Array.isArray(nodes)) return [];
  return (nodes as Node[]).flatMap((n) => [
    ...(n.type === ELEMENT ? [n] : []),
    ...elements(n.children),
    ...elements((n as { branches?: unknown }).branches),
  ]);
}

/** How an input's `type` is given: a fixed text or a bound expression; "" when not at all. */
function tipus(el: Node): string {
  for (const p of el.props ?? []) {
    if (p.type === ATTRIBUTE && p.name === "type") return p.value?.content ?? "";
    if (p.type === DIRECTIVE && p.rawName === ":type") return p.exp?.content ?? "";
  }
  return "";
}

function noEsBuida(el: Node): boolean {
  return (el.props ?? []).some(
    (p) =>
      p.type === DIRECTIVE &&
      (p.rawName === ":clear-on-edit" || p.rawName === ":clearOnEdit") &&
      p.exp?.content?.trim() === "false",
  );
}

/** The password inputs of a page that would clear themselves, as "file:line". */
function campsQueEsBuiden(file: string, source: string): string[] {
  const ast = parse(source, { filename: file }).descriptor.template?.ast;
  if (!ast) return [];
  return elements(ast.children)
    .filter((el) => el.tag === "ion-input" && tipus(el).includes("password") && !noEsBuida(el))
    .map((el) => `${path.relative(SRC, file)}:${el.loc.start.line}`);
}

describe("password inputs", () => {
  it("keep what was typed when edited again, on every page", () => {
    const fitxers = vueFiles(SRC);
    expect(fitxers.length).toBeGreaterThan(10);
    const dolents = fitxers.flatMap((f) => campsQueEsBuiden(f, readFileSync(f, "utf8")));
    expect(dolents).toEqual([]);
  });

  it.each([
    ['<ion-input type="password" />', ["x.vue:2"]],
    [`<ion-input :type="visible ? 'text' : 'password'" />`, ["x.vue:2"]],
    ['<ion-input type="password" :clear-on-edit="false" />', []],
    ['<ion-input type="password" :clear-on-edit="true" />', ["x.vue:2"]],
    ['<ion-input type="password" clear-on-edit="false" />', ["x.vue:2"]],
    ['<ion-input type="email" />', []],
    ['<div v-if="a"><ion-input\n  type="password"\n  @keyup.enter="() => a > b"\n/></div>', ["x.vue:2"]],
    ['<p v-for="i in 2" :key="i"><ion-input type="password" /></p>', ["x.vue:2"]],
  ])("the check of %s", (tag, found) => {
    const source = `<template>\n  ${tag}\n</template>\n`;
    expect(campsQueEsBuiden(path.join(SRC, "x.vue"), source)).toEqual(found);
  });
});
