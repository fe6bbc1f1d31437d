import fc from 'fast-check';
import type { ScriptedAnswer } from './scriptedServer';

/**
 * Generators of bad service answers for property tests: a well-formed answer of an endpoint
 * bent at random paths (wrong types, missing keys, nulls, huge text, deep nesting, odd numbers,
 * ids as text, markup), bodies that are not JSON, every status, and dropped connections.
 */

/** A long text, written out only when the body is. */
export class Huge {
  constructor(
    readonly length: number,
    readonly unit: string,
  ) {}
  text(): string {
    return this.unit.repeat(Math.ceil(this.length / this.unit.length)).slice(0, this.length);
  }
  [fc.toStringMethod](): string {
    return `huge(${this.length} × ${JSON.stringify(this.unit)})`;
  }
}

/** Lists or objects nested `depth` levels deep, written out only when the body is. */
export class Deep {
  constructor(
    readonly depth: number,
    readonly kind: 'list' | 'object',
  ) {}
  [fc.toStringMethod](): string {
    return `deep(${this.depth} × ${this.kind})`;
  }
}

export type Json = null | boolean | number | string | Huge | Deep | Json[] | { [key: string]: Json };
export type Path = Array<string | number>;

/** JSON text of a value, expanding `Huge` and `Deep`; keys such as "__proto__" stay ordinary keys. */
export function jsonText(value: Json): string {
  if (value instanceof Huge) return JSON.stringify(value.text());
  if (value instanceof Deep) return value.kind === 'list' ? `${'['.repeat(value.depth)}${']'.repeat(value.depth)}` : `${'{"a":'.repeat(value.depth)}1${'}'.repeat(value.depth)}`;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.keys(value)
      .map((key) => `${JSON.stringify(key)}:${jsonText(value[key])}`)
      .join(',')}}`;
  }
  // Numbers JSON cannot hold (never generated) would otherwise turn into null silently.
  return JSON.stringify(value);
}

/** An object whose keys are all own data keys, "__proto__" included. */
export const objectOf = (entries: Array<[string, Json]>): { [key: string]: Json } => Object.fromEntries(entries) as { [key: string]: Json };

/** Every path of a value, the root ([]) first. */
export function pathsOf(value: Json, prefix: Path = []): Path[] {
  const paths: Path[] = [prefix];
  if (Array.isArray(value)) value.forEach((item, index) => paths.push(...pathsOf(item, [...prefix, index])));
  else if (typeof value === 'object' && value !== null && !(value instanceof Huge) && !(value instanceof Deep)) {
    for (const key of Object.keys(value)) paths.push(...pathsOf(value[key], [...prefix, key]));
  }
  return paths;
}

const REMOVE = Symbol('remove');

/** A copy of `value` with the node at `path` replaced (or removed); a path that no longer exists changes nothing. */
function replaceAt(value: Json, path: Path, change: (old: Json) => Json | typeof REMOVE): Json {
  if (path.length === 0) {
    const next = change(value);
    return next === REMOVE ? null : next;
  }
  const [head, ...rest] = path;
  if (Array.isArray(value) && typeof head === 'number' && head < value.length) {
    if (rest.length === 0) {
      const next = change(value[head]);
      return next === REMOVE ? value.filter((_, index) => index !== head) : value.map((item, index) => (index === head ? next : item));
    }
    return value.map((item, index) => (index === head ? replaceAt(item, rest, change) : item));
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Huge) && !(value instanceof Deep) && typeof head === 'string' && Object.hasOwn(value, head)) {
    const entries = Object.keys(value).flatMap((key): Array<[string, Json]> => {
      if (key !== head) return [[key, value[key]]];
      if (rest.length > 0) return [[key, replaceAt(value[key], rest, change)]];
      const next = change(value[key]);
      return next === REMOVE ? [] : [[key, next]];
    });
    return objectOf(entries);
  }
  return value;
}

const MARKUP = [
  '<img src=x onerror="window.xssRan=1">',
  '<script>window.xssRan=1</script>',
  '<a href="javascript:window.xssRan=1">link</a>',
  '<svg onload="window.xssRan=1"><p>',
  '</p></div><b>',
  '&lt;b&gt;&amp;&#x0;',
];
const ID_TEXTS = ['12', ' 7 ', '-3', '0', '1.5', '1e3', '0x1f', '007', '9007199254740993', '', 'NaN', 'Infinity', 'null', 'undefined', '[object Object]', '../x', '__proto__'];
const ODD_NUMBERS = [-1, -0.5, 0, -0, 0.5, 1.5, 59.999, 1e21, -1e21, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE, -Number.MAX_VALUE];
/** An object JSON allows whose conversion to text throws: `String(x)`, `${x}` and `x + ''` all fail on it. */
export const TEXT_TRAP: Json = objectOf([['toString', 1]]);

/** Objects that JSON allows and careless text conversion chokes on. */
const HOSTILE_OBJECTS: Json[] = [
  TEXT_TRAP,
  objectOf([['valueOf', objectOf([])], ['toString', null]]),
  objectOf([['__proto__', objectOf([['polluted', true]])]]),
  objectOf([['constructor', objectOf([['prototype', 1]])]]),
  objectOf([['length', -1], ['0', 'a']]),
  objectOf([]),
  [],
  [objectOf([['toString', 1]])],
];

const smallJson: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;

/** A value of some other shape than the one the endpoint sends at that place. */
export const wrongValue: fc.Arbitrary<Json> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 3 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.constantFrom(...ODD_NUMBERS), weight: 2 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: fc.constantFrom(...ID_TEXTS), weight: 2 },
  { arbitrary: fc.constantFrom(...MARKUP), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 1 },
  { arbitrary: fc.constantFrom(...HOSTILE_OBJECTS), weight: 5 },
  { arbitrary: fc.record({ length: fc.integer({ min: 100_000, max: 400_000 }), unit: fc.constantFrom('a', 'é', '😀', '<b>', ' ') }).map(({ length, unit }) => new Huge(length, unit)), weight: 1 },
  { arbitrary: fc.record({ depth: fc.integer({ min: 2_000, max: 12_000 }), kind: fc.constantFrom('list' as const, 'object' as const) }).map(({ depth, kind }) => new Deep(depth, kind)), weight: 1 },
  { arbitrary: smallJson, weight: 2 },
);

export type Change = { remove: true } | { set: Json } | { asText: true } | { inList: true } | { asNumberText: true };

const change: fc.Arbitrary<Change> = fc.oneof(
  { arbitrary: fc.constant({ remove: true as const }), weight: 2 },
  { arbitrary: wrongValue.map((value) => ({ set: value })), weight: 6 },
  { arbitrary: fc.constant({ asText: true as const }), weight: 1 },
  { arbitrary: fc.constant({ inList: true as const }), weight: 1 },
  { arbitrary: fc.constant({ asNumberText: true as const }), weight: 1 },
);

export interface Mutation {
  path: string;
  change: Change;
}

function applyChange(old: Json, how: Change): Json | typeof REMOVE {
  if ('remove' in how) return REMOVE;
  if ('set' in how) return how.set;
  if ('inList' in how) return [old];
  if ('asNumberText' in how) return typeof old === 'number' ? String(old) : typeof old === 'string' && old.trim() !== '' && !Number.isNaN(Number(old)) ? Number(old) : old;
  return typeof old === 'string' ? old : jsonText(old);
}

/** The template with each mutation applied in turn; paths are written "a.b.0". */
export function mutate(template: Json, mutations: readonly Mutation[]): Json {
  return mutations.reduce((value, { path, change: how }) => replaceAt(value, path === '' ? [] : path.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : part)), (old) => applyChange(old, how)), template);
}

/** One to four mutations of the template at any of its paths, the root included. */
export function mutations(template: Json): fc.Arbitrary<Mutation[]> {
  const paths = pathsOf(template).map((path) => path.join('.'));
  return fc.array(fc.record({ path: fc.constantFrom(...paths), change }), { minLength: 1, maxLength: 4 });
}

/** The body of an answer: the template bent, any JSON at all, or text that is not JSON. */
export type Body = { bent: Mutation[] } | { json: Json } | { text: string };

export function notJson(template: Json): fc.Arbitrary<string> {
  const whole = jsonText(template);
  return fc.oneof(
    fc.constantFrom('', ' ', 'undefined', 'NaN', "{'items':1}", '{"items":}', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', '\u0000\u0001\u00ff', 'null null', '[1,]'),
    fc.integer({ min: 1, max: Math.max(1, whole.length - 1) }).map((cut) => whole.slice(0, cut)),
    fc.constant(`\uFEFF${whole}`),
    fc.constant(`${whole}garbage`),
  );
}

export function bodies(template: Json): fc.Arbitrary<Body> {
  return fc.oneof(
    { arbitrary: mutations(template).map((bent) => ({ bent })), weight: 8 },
    { arbitrary: smallJson.map((json) => ({ json })), weight: 1 },
    { arbitrary: notJson(template).map((text) => ({ text })), weight: 2 },
  );
}

export function bodyText(body: Body, template: Json): string {
  if ('text' in body) return body.text;
  return jsonText('json' in body ? body.json : mutate(template, body.bent));
}

/**
 * What the session header of an answer does: "kept" repeats the stored session (none for a visitor),
 * "ended" leaves it out, "new" hands out another one.
 */
export type SessionMove = 'kept' | 'ended' | 'new';

export interface Answer {
  status: number;
  body: Body;
  session: SessionMove;
  drop?: ScriptedAnswer['drop'];
}

/** Statuses that carry no body. */
const BODILESS = new Set([204, 205, 304]);

export interface AnswerOptions {
  /** How often an answer changes the session (the sign-in answer does as a rule). */
  sessionMoves?: Array<{ arbitrary: fc.Arbitrary<SessionMove>; weight: number }>;
  /** Refusal texts the screens compare with. */
  codes?: string[];
}

/** Any answer an endpoint might give, centred on bent versions of its well-formed answer `template`. */
export function answers(template: Json, options: AnswerOptions = {}): fc.Arbitrary<Answer> {
  const session = fc.oneof(
    ...(options.sessionMoves ?? [
      { arbitrary: fc.constant<SessionMove>('kept'), weight: 8 },
      { arbitrary: fc.constant<SessionMove>('ended'), weight: 1 },
      { arbitrary: fc.constant<SessionMove>('new'), weight: 1 },
    ]),
  );
  const refusalBody: fc.Arbitrary<Body> = fc.oneof(
    fc.constantFrom(...(options.codes ?? []), '', 'error', 'Internal Server Error', '<html><body>Server error</body></html>', ' Too-Many-Attempts ').map((text) => ({ text })),
    bodies(template),
  );
  return fc.oneof(
    { arbitrary: fc.record({ status: fc.constant(200), body: bodies(template), session }), weight: 10 },
    { arbitrary: fc.record({ status: fc.integer({ min: 201, max: 299 }).filter((s) => !BODILESS.has(s)), body: bodies(template), session }), weight: 1 },
    { arbitrary: fc.record({ status: fc.constantFrom(...BODILESS), body: fc.constant<Body>({ text: '' }), session }), weight: 1 },
    { arbitrary: fc.record({ status: fc.integer({ min: 300, max: 599 }).filter((s) => !BODILESS.has(s)), body: refusalBody, session }), weight: 3 },
    {
      arbitrary: fc.record({ status: fc.constant(200), body: bodies(template), session, drop: fc.constantFrom('at-once' as const, 'after-headers' as const, 'mid-body' as const) }),
      weight: 1,
    },
  );
}

/** The session identifier an answer hands out when it starts a new one. */
export const NEW_SESSION = 'sess-fuzz-new';

/** The answer as the scripted server sends it, given the session stored before the request. */
export function scripted(answer: Answer, template: Json, storedSession: string | null): ScriptedAnswer {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = answer.session === 'new' ? NEW_SESSION : answer.session === 'kept' ? storedSession : null;
  if (token) headers['X-SESSID'] = token;
  return { status: answer.status, headers, body: BODILESS.has(answer.status) ? '' : bodyText(answer.body, template), drop: answer.drop };
}

/**
 * One answer per path of the template with just that value replaced (by default by `TEXT_TRAP`):
 * run first, they reach every place of the answer however the random runs fall.
 */
export function sweep(template: Json, session: SessionMove = 'kept', value: Json = TEXT_TRAP): Answer[] {
  return pathsOf(template)
    .slice(1)
    .map((path) => ({ status: 200, session, body: { bent: [{ path: path.join('.'), change: { set: value } }] } }));
}
