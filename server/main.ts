// npm start: the chain's server with a demo chain on first start, serving the built screens.
import { buildApp } from './app';
import { loadConfig } from './config';
import { isEmpty, type SeedSummary, seedDemo } from './seed';

const ROLE_AR: Record<string, string> = {
  owner: 'المالك',
  ceo: 'المدير التنفيذي',
  manager: 'مدير السنتر',
  staff: 'كاشير',
};

function printDemo(port: number, demo: SeedSummary | undefined, password: string, pins: Record<string, string>) {
  const lines = [
    '',
    `  نقطة البيع / Till:  http://localhost:${port}/till/`,
    '',
    '  الحسابات التجريبية / demo accounts (اسم المستخدم · الدور · السنتر · الرمز):',
  ];
  for (const p of demo?.people ?? []) {
    lines.push(`    ${p.u.padEnd(6)} · ${ROLE_AR[p.role] ?? p.role} · ${p.centers.join('، ')} · PIN ${p.pin}`);
  }
  if (!demo) {
    for (const [u, pin] of Object.entries(pins)) lines.push(`    ${u.padEnd(6)} · PIN ${pin}`);
  }
  lines.push(`  كلمة المرور لكل الحسابات / password of every account: ${password}`);
  lines.push('  التفعيل بحساب owner أو ceo أو mgr1 أو mgr2 / pair a till with owner, ceo, mgr1 or mgr2', '');
  console.log(lines.join('\n'));
}

const cfg = loadConfig();
const { app, db } = await buildApp({ dbPath: cfg.dbPath, uiDir: cfg.uiDir, logger: true, config: cfg });
let demo: SeedSummary | undefined;
if (isEmpty(db)) {
  demo = seedDemo(db, {
    items: cfg.demoItems,
    password: cfg.demoPassword,
    pins: cfg.demoPins,
    pinIterations: cfg.pinIterations,
  });
}
await app.listen({ port: cfg.port, host: cfg.host });
printDemo(cfg.port, demo, cfg.demoPassword, cfg.demoPins);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
