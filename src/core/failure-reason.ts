// Why a request to a site failed, in words a person reads: one table of causes for every
// screen that shows a failure. The technical detail (codes, stack, address) is for the log.

export type FailureCause =
  | { readonly kind: 'refused' }
  | { readonly kind: 'no-host' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'reset' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'not-interface' }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'bad-address' }
  | { readonly kind: 'credentials' }
  | { readonly kind: 'no-cards' }
  | { readonly kind: 'not-resource-file' }
  | { readonly kind: 'not-backup' }
  | { readonly kind: 'not-guide' }
  | { readonly kind: 'other' };

export const FAILURE_REASONS = {
  refused: '连接被拒绝',
  'no-host': '找不到服务器',
  timeout: '连接超时',
  reset: '连接被中断',
  unreachable: '无法连到服务器',
  status: (status: number): string => `服务器返回 ${status}`,
  'not-interface': '返回的不是视频接口的数据',
  'too-large': '内容太大',
  'bad-address': '不是有效的 http 或 https 地址',
  credentials: '地址里不能带用户名和密码',
  'no-cards': '没有找到影片',
  'not-resource-file': '不是资源文件',
  'not-backup': '不是 ranzo 的备份',
  'not-guide': '不是节目单文件',
  other: '请求失败',
} as const;

const CODES: ReadonlyArray<[RegExp, FailureCause['kind']]> = [
  [/ECONNREFUSED|connection was refused|ERR_CONNECTION_REFUSED/i, 'refused'],
  [/ENOTFOUND|EAI_AGAIN|host name was not found|ERR_NAME_NOT_RESOLVED/i, 'no-host'],
  [/ETIMEDOUT|TimeoutError|timed out|time-?out|no answer with(?:in)?|no answer in|ERR_TIMED_OUT/i, 'timeout'],
  [
    /ECONNRESET|connection was reset|socket hang up|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|other side closed/i,
    'reset',
  ],
  [/EHOSTUNREACH|ENETUNREACH|cannot be reached|ERR_ADDRESS_UNREACHABLE/i, 'unreachable'],
  [/too large|larger than/i, 'too-large'],
  [/credentials|user name or password/i, 'credentials'],
  [/Invalid URL|only http and https|not an http or https/i, 'bad-address'],
  [/found no cards/i, 'no-cards'],
  [/not valid JSON|has no "list"|"vod_\w+" must be|Unexpected token|is not valid JSON/i, 'not-interface'],
];

/** Every text an error carries: its message, its name, and its causes' codes and messages. */
function textsOf(error: unknown, depth = 0): string[] {
  if (depth > 4) return [];
  if (!(error instanceof Error)) return [String(error)];
  const code = 'code' in error ? String(error.code) : '';
  return [
    error.name,
    error.message,
    code,
    ...(error.cause === undefined ? [] : textsOf(error.cause, depth + 1)),
  ];
}

/** The cause of a failure, read from the error or from the text a log or record kept of it. */
export function failureCause(error: unknown): FailureCause {
  const text = textsOf(error).join(' ');
  for (const [pattern, kind] of CODES) if (pattern.test(text)) return { kind } as FailureCause;
  const status = /\b(?:answered|status|HTTP)\s*(?:code\s*)?([1-5]\d\d)\b/i.exec(text);
  if (status !== null) return { kind: 'status', status: Number(status[1]) };
  return { kind: 'other' };
}

export function reasonText(cause: FailureCause): string {
  if (cause.kind === 'status') return FAILURE_REASONS.status(cause.status);
  return FAILURE_REASONS[cause.kind];
}

/** The failure said in words; a text already in Chinese is kept as it is. */
export function failureInWords(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/[\u4e00-\u9fff]/.test(text) && !/[A-Za-z]{3,}/.test(text.replace(/ranzo/g, ''))) return text;
  return reasonText(failureCause(error));
}
