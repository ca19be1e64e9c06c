// npm start: the chain's server with a demo chain on first start, serving the built screens; WORKERS=N runs N
// processes behind the one port.
import cluster from 'node:cluster';
import { buildApp, checkStart } from './app';
import { cardKey } from './cardKey';
import { loadConfig } from './config';
import type { DB } from './db';
import { describeTarget, openDb } from './openDb';
import { isEmpty, NOT_EMPTY, type SeedSummary, seedDemo } from './seed';

const ROLE_AR: Record<string, string> = {
  owner: 'المالك',
  ceo: 'المدير التنفيذي',
  manager: 'مدير السنتر',
  staff: 'كاشير',
};

function printDemo(port: number, demo: SeedSummary | undefined, password: string, pins: Record<string, string>) {
  const scheme = cfg.tlsCert ? 'https' : 'http';
  const lines = [
    '',
    `  نقطة البيع / Till:  ${scheme}://localhost:${port}/till/`,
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
const target = { url: cfg.databaseUrl, path: cfg.dbPath };
// Before the database: a start that cannot serve stops having made or seeded nothing.
if (cluster.isPrimary) checkStart(cfg);

/** One server process: the API and the screens on the shared port. */
async function serve(db?: DB): Promise<void> {
  const { app } = await buildApp({ db, uiDir: cfg.uiDir, logger: true, config: cfg });
  await app.listen({ port: cfg.port, host: cfg.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(async () => {
        await db?.destroy();
        process.exit(0);
      });
    });
  }
}

/** Migrates and seeds once, before any process serves: servers starting together never seed twice. */
async function prepare(db: DB): Promise<SeedSummary | undefined> {
  if (!(await isEmpty(db))) return undefined;
  try {
    return await seedDemo(db, {
      items: cfg.demoItems,
      password: cfg.demoPassword,
      pins: cfg.demoPins,
      pinIterations: cfg.pinIterations,
      cardKey: cardKey(cfg),
    });
  } catch (e) {
    // Another server on the same database seeded it first.
    if (e instanceof Error && e.message === NOT_EMPTY) return undefined;
    throw e;
  }
}

if (cluster.isPrimary) {
  const db = await openDb(target);
  const demo = await prepare(db);
  console.log(`قاعدة البيانات / database: ${describeTarget(target)}`);
  if (cfg.workers === 1) {
    await serve(db);
  } else {
    // Every process keeps its state in the database only, so any of them may answer any request.
    await db.destroy();
    let stopping = false;
    const fork = () => cluster.fork();
    for (let i = 0; i < cfg.workers; i++) fork();
    cluster.on('exit', (w, code) => {
      if (stopping) return;
      console.error(`server process ${w.process.pid} ended (${code}); starting another`);
      fork();
    });
    await new Promise<void>((r) => {
      let up = 0;
      cluster.on('listening', () => {
        if (++up === cfg.workers) r();
      });
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
        setTimeout(() => process.exit(0), 5000).unref();
        cluster.on('exit', () => {
          if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
        });
      });
    }
    console.log(`${cfg.workers} server processes on port ${cfg.port}`);
  }
  printDemo(cfg.port, demo, cfg.demoPassword, cfg.demoPins);
} else {
  await serve();
}
