// Pulls the google.firestore.v1 descriptor that the Firebase SDK's Node build embeds (the same
// one its gRPC client loads), so our server decodes exactly what the SDK encodes.
// Usage: npx tsx scripts/extract_protos.ts  (writes protos/firestore_v1.json)

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

const root = join(__dirname, '..');
const dist = join(root, 'node_modules/@firebase/firestore/dist');
const bundle = readdirSync(dist).find((f) => /^common-.*\.node\.mjs$/.test(f));
if (!bundle) throw new Error(`no Node build of @firebase/firestore in ${dist}`);
const text = readFileSync(join(dist, bundle), 'utf8');

// The descriptor sits in the bundle as two object literals: `const options = {...}` followed by
// `const nested = {...}`, ending where the frozen module object is assembled.
const start = text.indexOf('const options = {\n\tsyntax: "proto3"');
const end = text.indexOf('\nvar protos = {', start);
if (start < 0 || end < 0) throw new Error(`descriptor not found in ${bundle}`);
const source = text.slice(start, end) + '\n({ options, nested });';
const descriptor = vm.runInNewContext(source) as { nested: Record<string, unknown> };

type Node = { nested?: Record<string, Node>; methods?: Record<string, unknown> };
const service = (descriptor.nested as Record<string, Node>).google.nested!.firestore.nested!.v1
  .nested!.Firestore;
const needed = [
  'Listen',
  'Write',
  'Commit',
  'BatchGetDocuments',
  'RunQuery',
  'RunAggregationQuery',
  'BeginTransaction',
  'Rollback',
  'GetDocument',
  'ListDocuments',
];
const missing = needed.filter((m) => !service.methods || !(m in service.methods));
if (missing.length) throw new Error(`descriptor lacks methods: ${missing.join(', ')}`);

const out = join(root, 'protos/firestore_v1.json');
writeFileSync(out, JSON.stringify(descriptor, null, 1) + '\n');
console.log(`wrote ${out} from ${bundle} (${Object.keys(service.methods!).length} methods)`);
