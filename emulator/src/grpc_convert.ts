// Converts between the objects protobufjs decodes and encodes and the proto3-JSON form the
// engine speaks. Loaded with {longs:String, enums:String, bytes:String, defaults:false,
// oneofs:false}, protobufjs objects already match proto3 JSON except for well-known types:
// Timestamp is {seconds, nanos} instead of an RFC3339 string, wrappers (Int32Value ...) are
// {value} instead of the bare value, and doubles may be NaN/Infinity numbers where JSON has
// strings.
// The walk is driven by the same descriptor the server loads, so every nested occurrence is
// covered without a hand-written list per message.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type FieldJson = { type: string; id: number; rule?: string; keyType?: string };
type NodeJson = {
  fields?: Record<string, FieldJson>;
  values?: Record<string, number>;
  nested?: Record<string, NodeJson>;
  methods?: Record<string, unknown>;
};

/** The google.firestore.v1 descriptor extracted from the SDK (scripts/extract_protos.ts). */
export const descriptor = JSON.parse(
  readFileSync(join(__dirname, '..', 'protos', 'firestore_v1.json'), 'utf8'),
) as NodeJson;

type Kind = 'timestamp' | 'wrapper' | 'double' | 'nullEnum' | 'message';
type FieldPlan = {
  name: string;
  kind: Kind;
  repeated: boolean;
  map: boolean;
  /** Full name of the message type, for kind 'message'. */
  type?: string;
  /** Zero value of a wrapper's `value`, which protobuf leaves out when it is the default. */
  wrapperDefault?: unknown;
};
/** keepEmpty: repeated fields whose message means something different when they are missing. */
type Plan = { fields: FieldPlan[]; keepEmpty: string[] };

// proto3 JSON leaves empty lists out, as protobuf decoding does, so absent is the norm. Only a
// mask must stay a mask: an empty one asks for no fields at all.
const KEEP_EMPTY: Record<string, string[]> = {
  'google.firestore.v1.DocumentMask': ['fieldPaths'],
};

const SCALARS = new Set([
  'double',
  'float',
  'int32',
  'int64',
  'uint32',
  'uint64',
  'sint32',
  'sint64',
  'fixed32',
  'fixed64',
  'sfixed32',
  'sfixed64',
  'bool',
  'string',
  'bytes',
]);

const WRAPPER_DEFAULTS: Record<string, unknown> = {
  'google.protobuf.DoubleValue': 0,
  'google.protobuf.FloatValue': 0,
  'google.protobuf.Int32Value': 0,
  'google.protobuf.UInt32Value': 0,
  'google.protobuf.Int64Value': '0',
  'google.protobuf.UInt64Value': '0',
  'google.protobuf.BoolValue': false,
  'google.protobuf.StringValue': '',
  'google.protobuf.BytesValue': '',
};

// Index every message and enum by its full name.
const messages = new Map<string, NodeJson>();
const enums = new Set<string>();
(function index(node: NodeJson, prefix: string) {
  for (const [name, child] of Object.entries(node.nested ?? {})) {
    const full = prefix ? `${prefix}.${name}` : name;
    if (child.fields) messages.set(full, child);
    if (child.values) enums.add(full);
    index(child, full);
  }
})(descriptor, '');

/** Protobuf name resolution: innermost scope first, then outwards. */
function resolve(scope: string, name: string): string {
  if (name.startsWith('.')) return name.slice(1);
  const parts = scope.split('.');
  for (let i = parts.length; i >= 0; i--) {
    const candidate = [...parts.slice(0, i), name].join('.');
    if (messages.has(candidate) || enums.has(candidate)) return candidate;
  }
  throw new Error(`unresolved proto type ${name} in ${scope}`);
}

function rawPlan(full: string): { plan: Plan; refs: string[] } {
  const node = messages.get(full)!;
  const fields: FieldPlan[] = [];
  const refs: string[] = [];
  for (const [name, f] of Object.entries(node.fields ?? {})) {
    const isRepeated = f.rule === 'repeated';
    const isMap = f.keyType !== undefined;
    const base = { name, repeated: isRepeated, map: isMap };
    if (f.type === 'double' || f.type === 'float') {
      fields.push({ ...base, kind: 'double' });
      continue;
    }
    if (SCALARS.has(f.type)) continue;
    const type = resolve(full, f.type);
    if (type === 'google.protobuf.Timestamp') fields.push({ ...base, kind: 'timestamp' });
    else if (type in WRAPPER_DEFAULTS)
      fields.push({ ...base, kind: 'wrapper', wrapperDefault: WRAPPER_DEFAULTS[type] });
    else if (type === 'google.protobuf.NullValue') fields.push({ ...base, kind: 'nullEnum' });
    else if (messages.has(type)) {
      fields.push({ ...base, kind: 'message', type });
      refs.push(type);
    }
  }
  return { plan: { fields, keepEmpty: KEEP_EMPTY[full] ?? [] }, refs };
}

const plans = new Map<string, Plan>();
{
  // Plan every message once, then drop message fields whose type needs no work, so hot paths
  // (e.g. documents of plain strings) stay cheap. Types refer to each other in cycles
  // (Value → MapValue → Value), hence the fixed point.
  const raw = new Map<string, { plan: Plan; refs: string[] }>();
  for (const full of messages.keys()) raw.set(full, rawPlan(full));
  const needs = new Map<string, boolean>();
  for (const [t, r] of raw)
    needs.set(t, r.plan.keepEmpty.length > 0 || r.plan.fields.some((f) => f.kind !== 'message'));
  for (let changed = true; changed;) {
    changed = false;
    for (const [t, r] of raw) {
      if (needs.get(t)) continue;
      if (r.plan.fields.some((f) => f.kind === 'message' && needs.get(f.type!))) {
        needs.set(t, true);
        changed = true;
      }
    }
  }
  for (const [t, r] of raw) {
    r.plan.fields = r.plan.fields.filter((f) => f.kind !== 'message' || needs.get(f.type!));
    plans.set(t, r.plan);
  }
}

function planFor(full: string): Plan {
  const plan = plans.get(full);
  if (!plan) throw new Error(`unknown proto message ${full}`);
  return plan;
}

function qualify(type: string): string {
  return type.includes('.') ? type : `google.firestore.v1.${type}`;
}

// ---- well-known types -------------------------------------------------------------------------

type WireTimestamp = { seconds?: string | number; nanos?: number };

/** {seconds, nanos} → RFC3339 UTC; microseconds unless the value has finer digits. */
export function timestampToString(ts: WireTimestamp): string {
  const seconds = Number(ts.seconds ?? 0);
  const nanos = ts.nanos ?? 0;
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  const digits = String(nanos).padStart(9, '0');
  const fraction = nanos % 1000 === 0 ? digits.slice(0, 6) : digits;
  return `${base}.${fraction}Z`;
}

const RFC3339 = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i;

/** RFC3339 → {seconds, nanos}; throws on anything else so bad engine output is loud. */
export function stringToTimestamp(text: string): { seconds: string; nanos: number } {
  const m = RFC3339.exec(text);
  if (!m) throw new Error(`not an RFC3339 timestamp: ${text}`);
  const offset = m[3].toUpperCase() === 'Z' ? 'Z' : m[3];
  const ms = Date.parse(`${m[1]}${offset}`);
  if (Number.isNaN(ms)) throw new Error(`not an RFC3339 timestamp: ${text}`);
  return { seconds: String(Math.floor(ms / 1000)), nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

function doubleFromWire(v: unknown): unknown {
  if (typeof v !== 'number' || Number.isFinite(v)) return v;
  if (Number.isNaN(v)) return 'NaN';
  return v > 0 ? 'Infinity' : '-Infinity';
}

function doubleToWire(v: unknown): unknown {
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  return v;
}

// ---- the walk -----------------------------------------------------------------------------------

type Obj = Record<string, unknown>;

function convertField(f: FieldPlan, v: unknown, toWire: boolean): unknown {
  switch (f.kind) {
    case 'timestamp':
      if (toWire) return typeof v === 'string' ? stringToTimestamp(v) : v;
      return typeof v === 'object' && v !== null ? timestampToString(v as WireTimestamp) : v;
    case 'wrapper':
      if (toWire) return typeof v === 'object' && v !== null ? v : { value: v };
      return typeof v === 'object' && v !== null ? ((v as Obj).value ?? f.wrapperDefault) : v;
    case 'double':
      return toWire ? doubleToWire(v) : doubleFromWire(v);
    case 'nullEnum':
      return v === null || v === 0 ? 'NULL_VALUE' : v;
    case 'message':
      return convert(f.type!, v, toWire);
  }
}

function convert(full: string, value: unknown, toWire: boolean): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const plan = planFor(full);
  const src = value as Obj;
  const out: Obj = { ...src };
  if (!toWire) for (const name of plan.keepEmpty) if (out[name] === undefined) out[name] = [];
  for (const f of plan.fields) {
    const v = src[f.name];
    if (v === undefined || (v === null && f.kind !== 'nullEnum')) continue;
    if (f.map) {
      const m: Obj = {};
      for (const [k, item] of Object.entries(v as Obj)) m[k] = convertField(f, item, toWire);
      out[f.name] = m;
    } else if (f.repeated) {
      out[f.name] = (v as unknown[]).map((item) => convertField(f, item, toWire));
    } else {
      out[f.name] = convertField(f, v, toWire);
    }
  }
  return out;
}

/** A decoded gRPC message of `type` (e.g. 'ListenRequest') in proto3-JSON form. */
export function fromWire<T>(type: string, message: unknown): T {
  return convert(qualify(type), message, false) as T;
}

/** A proto3-JSON message of `type` in the form protobufjs encodes. */
export function toWire(type: string, message: unknown): Obj {
  return convert(qualify(type), message, true) as Obj;
}
