// Settings shared with the client build: the payment order paths and district labels of deployment.json.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_PAY_PATHS = { alipay: 'alipay/productstradeactions/app', wxpay: 'wxpay/wxpayservice/app' };
const SAFE_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

export function deploymentFile(): string {
  const named = process.env.DEPLOYMENT;
  if (!named) return join(REPO_ROOT, 'deployment.json');
  return isAbsolute(named) ? named : join(REPO_ROOT, named);
}

/** The order paths below the payment base, as the client build uses them. */
export function payPaths(file = deploymentFile()): { alipay: string; wxpay: string } {
  if (!existsSync(file)) return DEFAULT_PAY_PATHS;
  const paths = (JSON.parse(readFileSync(file, 'utf8')) as { PAY_PATHS?: Record<string, unknown> }).PAY_PATHS ?? {};
  const pick = (channel: 'alipay' | 'wxpay') => {
    const p = String(paths[channel] ?? DEFAULT_PAY_PATHS[channel]).replace(/^\/+|\/+$/g, '');
    if (!SAFE_PATH.test(p) || p.startsWith('sandbox')) throw new Error(`${file}: PAY_PATHS.${channel} is not a plain path: ${p}`);
    return p;
  };
  return { alipay: pick('alipay'), wxpay: pick('wxpay') };
}

const DEFAULT_DISTRICTS = ['城关区', '七里河区', '西固区', '安宁区', '红古区', '永登县', '皋兰县', '榆中县'];

/** The eight district labels the client's district menus show, in menu order. */
export function districtLabels(file = deploymentFile()): string[] {
  const named = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { districts?: unknown }).districts : undefined;
  const list = Array.isArray(named) ? named.map((d) => String(d).trim()) : [];
  return DEFAULT_DISTRICTS.map((fallback, i) => list[i] || fallback);
}
