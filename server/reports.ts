// `npx tsx server/reports.ts list [--since <ISO time>] [--json]` (`npm run reports -- list`): the
// players' reports of a reply, read from the store the gateway's settings name (the Redis stream
// with REDIS_URL, else REPORTS_FILE). Run it with the gateway's environment.
import { connectRedis, quitRedis } from './redisClient';
import { readReportsFile, RedisReportStore, type StoredReport } from './reportStore';
import { readSettings, SettingsError } from './settings';

type Env = Record<string, string | undefined>;

const REASON_WORDS: Record<string, string> = {
  offensive: 'offensive',
  children: 'harmful to children',
  misleading: 'wrong or misleading',
  other: 'other',
};

const USAGE = 'Usage: npx tsx server/reports.ts list [--since <ISO time>] [--json]';

export interface ListArgs {
  since?: Date;
  json: boolean;
}

/** The command line's request, or a message saying what is wrong with it. */
export function parseArgs(argv: string[]): ListArgs | string {
  const [command, ...rest] = argv;
  if (command !== 'list') return USAGE;
  const args: ListArgs = { json: false };
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a === '--json') args.json = true;
    else if (a === '--since') {
      const value = rest[++i];
      // A date and, optionally, a time: what Date.parse reads the same everywhere.
      const at = value !== undefined && /^\d{4}-\d{2}-\d{2}/.test(value) ? Date.parse(value) : NaN;
      if (Number.isNaN(at)) {
        return `--since needs a time such as 2027-01-02 or 2027-01-02T21:00:00Z, got ${JSON.stringify(value ?? '')}.\n${USAGE}`;
      }
      args.since = new Date(at);
    } else return `Unknown argument ${JSON.stringify(a)}.\n${USAGE}`;
  }
  return args;
}

function indent(text: string): string {
  return text.replace(/\n/g, '\n    ');
}

/** One report as the operator reads it. */
export function formatReport(r: StoredReport): string {
  const lines = [
    `${r.at}  ${REASON_WORDS[r.reason] ?? r.reason}  (${r.game}${r.title ? `: ${r.title}` : ''})  id ${r.id}`,
  ];
  if (r.turn !== undefined) lines.push(`  Player:  ${indent(r.turn)}`);
  lines.push(`  Reply:   ${indent(r.reply)}`);
  if (r.note !== undefined) lines.push(`  Note:    ${indent(r.note)}`);
  return lines.join('\n');
}

interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Runs the command; resolves with the exit code. */
export async function runReports(
  argv: string[],
  env: Env,
  io: Output = { out: (t) => console.log(t), err: (t) => console.error(t) },
): Promise<number> {
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    io.err(args);
    return 2;
  }
  let settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    io.err(error instanceof SettingsError ? error.message : String(error));
    return 1;
  }
  let reports: StoredReport[];
  let where: string;
  try {
    if (settings.redisUrl !== undefined) {
      const redis = await connectRedis(settings.redisUrl, {
        commandMs: Math.max(settings.timeouts.redisCommandMs, 5000),
        connectMs: settings.timeouts.redisConnectMs,
      });
      try {
        const store = new RedisReportStore(redis);
        where = store.where;
        reports = await store.list(args.since);
      } finally {
        await quitRedis(redis, 1000);
      }
    } else {
      where = `the file ${settings.reportsFile}`;
      reports = await readReportsFile(settings.reportsFile, args.since, (line) =>
        io.err(`Line ${line} of ${settings.reportsFile} is not a report; skipped.`),
      );
    }
  } catch (error) {
    io.err(`Cannot read the reports: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  if (args.json) {
    for (const r of reports) io.out(JSON.stringify(r));
    return 0;
  }
  const since = args.since ? ` since ${args.since.toISOString()}` : '';
  io.err(`${reports.length} report${reports.length === 1 ? '' : 's'}${since} in ${where}.`);
  if (reports.length > 0) io.out(reports.map(formatReport).join('\n\n'));
  return 0;
}

if (require.main === module) {
  void runReports(process.argv.slice(2), process.env).then((code) => {
    process.exitCode = code;
  });
}
