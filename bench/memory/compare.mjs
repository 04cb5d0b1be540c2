// Compares two heap snapshots of `MEMORY_SNAPSHOT` by constructor: what grew, in count and
// self size, and how many detached DOM nodes each holds.
// Run: node bench/memory/compare.mjs /tmp/x-first.heapsnapshot /tmp/x-last.heapsnapshot [rows]
import { readFileSync } from 'node:fs';

function summarize(file) {
  const { snapshot, nodes, strings } = JSON.parse(readFileSync(file, 'utf8'));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const width = fields.length;
  const at = Object.fromEntries(fields.map((f, i) => [f, i]));
  const groups = new Map();
  let detached = 0;
  let total = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + at.type]];
    const name = strings[nodes[i + at.name]];
    const size = nodes[i + at.self_size];
    total += size;
    if (at.detachedness !== undefined && nodes[i + at.detachedness] === 2) detached++;
    // Objects and closures by their constructor or function name; the rest by kind.
    const key = type === 'object' || type === 'closure' ? `${type} ${name.split(' ')[0]}` : type;
    const group = groups.get(key) ?? { count: 0, size: 0 };
    group.count++;
    group.size += size;
    groups.set(key, group);
  }
  return { groups, detached, total };
}

const [a, b, rows = '25'] = process.argv.slice(2);
const first = summarize(a);
const last = summarize(b);
const keys = new Set([...first.groups.keys(), ...last.groups.keys()]);
const diff = [...keys].map((key) => {
  const x = first.groups.get(key) ?? { count: 0, size: 0 };
  const y = last.groups.get(key) ?? { count: 0, size: 0 };
  return { key, count: y.count - x.count, size: y.size - x.size };
});
diff.sort((p, q) => q.size - p.size);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const code = (x) => x.groups.get('code')?.size ?? 0;
console.log(
  `without compiled code ${kb(first.total - code(first))} -> ${kb(last.total - code(last))} (ratio ${((last.total - code(last)) / (first.total - code(first))).toFixed(3)})`,
);
console.log(`self size ${kb(first.total)} -> ${kb(last.total)} (${kb(last.total - first.total)}); detached DOM nodes ${first.detached} -> ${last.detached}`);
for (const d of diff.slice(0, Number(rows))) console.log(`${kb(d.size).padStart(10)}  ${String(d.count).padStart(7)}  ${d.key}`);
