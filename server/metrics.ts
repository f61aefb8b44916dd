// Counters for GET /metrics, in Prometheus' text format, through prom-client. Request and stream
// counts are this gateway's own; the budget is the shared one; the process's own figures (CPU,
// memory, event loop, garbage collection) come once per process.
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';

import type { BudgetLeft } from './limits';

let processRegistry: Registry | undefined;

/** The process's default metrics, collected once however many gateways the process runs. */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class Metrics {
  private readonly registry = new Registry();
  /** Written only while the budget can be read. */
  private readonly budgetRegistry = new Registry();
  private active = 0;

  private readonly requests = new Counter({
    name: 'gateway_requests_total',
    help: 'Requests answered, by HTTP status (0: the client left first).',
    labelNames: ['status'] as const,
    registers: [this.registry],
  });

  private readonly upstream = new Counter({
    name: 'gateway_upstream_responses_total',
    help: 'Upstream answers, by HTTP status (none: no answer).',
    labelNames: ['status'] as const,
    registers: [this.registry],
  });

  private readonly streams = new Gauge({
    name: 'gateway_active_streams',
    help: 'Answers streaming through this process now.',
    registers: [this.registry],
  });

  private readonly tokens = new Counter({
    name: 'gateway_completion_tokens_total',
    help: 'Completion tokens the upstream reported spending.',
    registers: [this.registry],
  });

  private readonly reports = new Counter({
    name: 'reports_total',
    help: 'Reports of a reply received and kept by this process, by reason.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  private readonly budgetRequests = new Gauge({
    name: 'gateway_budget_requests_left',
    help: "Requests left in today's budget (UTC).",
    registers: [this.budgetRegistry],
  });

  private readonly budgetTokens = new Gauge({
    name: 'gateway_budget_completion_tokens_left',
    help: "Completion tokens left in today's budget (UTC).",
    registers: [this.budgetRegistry],
  });

  /** The media type of `render`'s text. */
  readonly contentType = this.registry.contentType;

  constructor() {
    processMetrics();
  }

  countRequest(status: number): void {
    this.requests.inc({ status: String(status) });
  }

  countUpstream(status: number | undefined): void {
    this.upstream.inc({ status: status === undefined ? 'none' : String(status) });
  }

  countTokens(reported: number | undefined): void {
    if (reported !== undefined) this.tokens.inc(reported);
  }

  /** A report acknowledged to the player: its store has it. */
  countReport(reason: string): void {
    this.reports.inc({ reason });
  }

  streamStarted(): void {
    this.active += 1;
    this.streams.set(this.active);
  }

  streamEnded(): void {
    this.active -= 1;
    this.streams.set(this.active);
  }

  get activeStreams(): number {
    return this.active;
  }

  async render(budget: BudgetLeft | undefined): Promise<string> {
    const parts = [await this.registry.metrics()];
    if (budget !== undefined) {
      this.budgetRequests.set(budget.requests);
      this.budgetTokens.set(budget.completionTokens);
      parts.push(await this.budgetRegistry.metrics());
    }
    parts.push(await processMetrics().metrics());
    return parts.map((part) => (part.endsWith('\n') ? part : `${part}\n`)).join('');
  }
}
