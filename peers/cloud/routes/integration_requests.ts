/** The path and the request fields the integrations family's routes share. */
import { CloudError } from '../envelope';

export const integrationsBase = '/api/v1/integrations';
/**
 * Without the g flag, test keeps no position between calls, so these patterns can be shared by all
 * callers.
 */
export const providerForm = /^[a-z0-9_]{1,32}$/;
export const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const requestIdForm = /^[a-zA-Z0-9_-]{1,128}$/;

/**
 * Lowercases before checking, so 'Notion' gives 'notion'. A missing value becomes empty text,
 * which the form rejects as not found.
 */
export function providerOf(raw: string | undefined): string {
  const provider = (raw ?? '').toLowerCase();
  if (!providerForm.test(provider)) throw CloudError.notFound('Integration not found');
  return provider;
}

export function requiredInteger(request: Record<string, unknown>, key: string): number {
  const value = request[key];
  if (value === undefined || value === null) throw CloudError.badRequest(`${key} is required`);
  // Nothing is converted: the text '3' is refused, while 0 and negative numbers pass, so callers
  // check the range.
  if (!Number.isInteger(value)) throw CloudError.badRequest(`${key} has an invalid value`);
  return value as number;
}

export function requiredBool(request: Record<string, unknown>, key: string): boolean {
  const value = request[key];
  if (value === undefined || value === null) throw CloudError.badRequest(`${key} is required`);
  if (typeof value !== 'boolean') throw CloudError.badRequest(`${key} has an invalid value`);
  return value;
}

/**
 * Absent, null and blank values all give empty text, so a caller cannot tell them apart.
 */
export function optionalTextField(request: Record<string, unknown>, key: string): string {
  const value = request[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw CloudError.badRequest(`${key} has an invalid value`);
  return value.trim();
}

/**
 * Empty text means the start of the list. '040' gives 40, while '-1' and seven digits are refused.
 */
export function offsetOf(cursor: string): number {
  if (cursor === '') return 0;
  if (!/^[0-9]{1,6}$/.test(cursor)) throw CloudError.badRequest('cursor has an invalid value');
  return Number(cursor);
}
