// What the browser tests see of the traffic: every request with its parameters, body and status.
export interface LoggedRequest {
  method: string;
  path: string;
  rawPath: string;
  query: Record<string, string | string[]>;
  rawQuery: string;
  headers: Record<string, string>;
  body?: string;
  form?: Record<string, string>;
  files?: { field: string; filename: string; contentType: string; size: number }[];
  status: number;
  time: number;
}

/** Past this many entries the oldest are dropped, so a long manual session cannot exhaust memory. */
const MAX_ENTRIES = 5000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  all(): LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

export interface FailRule {
  match: string;
  status?: number;
  body?: string;
  contentType?: string;
  /** 0 = until cleared. */
  times: number;
  delayMs?: number;
  drop?: boolean;
  /** The request is handled (a post is stored), then the connection is dropped before the answer. */
  dropAfter?: boolean;
}

export class FailRules {
  private rules: FailRule[] = [];

  add(rule: FailRule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule matching the request, used up by one when it has a count. */
  take(target: string): FailRule | undefined {
    const index = this.rules.findIndex((r) => target.includes(r.match));
    if (index < 0) return undefined;
    const rule = this.rules[index]!;
    if (rule.times > 0) {
      rule.times -= 1;
      if (rule.times === 0) this.rules.splice(index, 1);
    }
    return rule;
  }
}

export function parseFailRule(value: unknown): FailRule | string {
  if (typeof value !== 'object' || value === null) return 'the rule must be a JSON object';
  const v = value as Record<string, unknown>;
  if (typeof v.match !== 'string' || v.match === '') return '"match" must be a non-empty string';
  const optionalNumber = (k: string) => v[k] === undefined || (typeof v[k] === 'number' && Number.isFinite(v[k]) && (v[k] as number) >= 0);
  for (const k of ['status', 'times', 'delayMs']) if (!optionalNumber(k)) return '"' + k + '" must be a non-negative number';
  if (v.body !== undefined && typeof v.body !== 'string') return '"body" must be a string';
  if (v.contentType !== undefined && typeof v.contentType !== 'string') return '"contentType" must be a string';
  if (v.status !== undefined && ((v.status as number) < 100 || (v.status as number) > 599)) return '"status" must be an HTTP status';
  return {
    match: v.match,
    status: v.status as number | undefined,
    body: v.body as string | undefined,
    contentType: v.contentType as string | undefined,
    times: v.times === undefined ? 1 : Math.floor(v.times as number),
    delayMs: v.delayMs as number | undefined,
    drop: v.drop === true,
    dropAfter: v.dropAfter === true,
  };
}
