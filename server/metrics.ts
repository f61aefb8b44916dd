// Counters for GET /metrics, in Prometheus' text format. Request and stream counts are this
// process's own; the budget is the shared one.
import type { BudgetLeft } from './limits';

export class Metrics {
  private readonly byStatus = new Map<number, number>();
  private readonly byUpstreamStatus = new Map<string, number>();
  private active = 0;
  private tokens = 0;
  private readonly reports = new Map<string, number>();

  countRequest(status: number): void {
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1);
  }

  countUpstream(status: number | undefined): void {
    const key = status === undefined ? 'none' : String(status);
    this.byUpstreamStatus.set(key, (this.byUpstreamStatus.get(key) ?? 0) + 1);
  }

  countTokens(reported: number | undefined): void {
    if (reported !== undefined) this.tokens += reported;
  }

  /** A report acknowledged to the player: its store has it. */
  countReport(reason: string): void {
    this.reports.set(reason, (this.reports.get(reason) ?? 0) + 1);
  }

  streamStarted(): void {
    this.active += 1;
  }

  streamEnded(): void {
    this.active -= 1;
  }

  get activeStreams(): number {
    return this.active;
  }

  render(budget: BudgetLeft | undefined): string {
    const lines: string[] = [
      '# HELP gateway_requests_total Requests answered, by HTTP status (0: the client left first).',
      '# TYPE gateway_requests_total counter',
    ];
    for (const [status, n] of [...this.byStatus].sort((a, b) => a[0] - b[0])) {
      lines.push(`gateway_requests_total{status="${status}"} ${n}`);
    }
    lines.push(
      '# HELP gateway_upstream_responses_total Upstream answers, by HTTP status (none: no answer).',
      '# TYPE gateway_upstream_responses_total counter',
    );
    for (const [status, n] of [...this.byUpstreamStatus].sort()) {
      lines.push(`gateway_upstream_responses_total{status="${status}"} ${n}`);
    }
    lines.push(
      '# HELP gateway_active_streams Answers streaming through this process now.',
      '# TYPE gateway_active_streams gauge',
      `gateway_active_streams ${this.active}`,
      '# HELP gateway_completion_tokens_total Completion tokens the upstream reported spending.',
      '# TYPE gateway_completion_tokens_total counter',
      `gateway_completion_tokens_total ${this.tokens}`,
    );
    lines.push(
      '# HELP reports_total Reports of a reply received and kept by this process, by reason.',
      '# TYPE reports_total counter',
    );
    for (const [reason, n] of [...this.reports].sort()) {
      lines.push(`reports_total{reason="${reason}"} ${n}`);
    }
    if (budget !== undefined) {
      lines.push(
        "# HELP gateway_budget_requests_left Requests left in today's budget (UTC).",
        '# TYPE gateway_budget_requests_left gauge',
        `gateway_budget_requests_left ${budget.requests}`,
        "# HELP gateway_budget_completion_tokens_left Completion tokens left in today's budget (UTC).",
        '# TYPE gateway_budget_completion_tokens_left gauge',
        `gateway_budget_completion_tokens_left ${budget.completionTokens}`,
      );
    }
    return `${lines.join('\n')}\n`;
  }
}
