// Cost limits on every GraphQL request: size of the body, tokens, depth, aliases, directives and a
// cost estimate, checked before anything runs, plus introspection switched off outside the local world.
import { costLimitPlugin } from '@escape.tech/graphql-armor-cost-limit';
import { maxAliasesPlugin } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthPlugin } from '@escape.tech/graphql-armor-max-depth';
import { maxDirectivesPlugin } from '@escape.tech/graphql-armor-max-directives';
import { maxTokensPlugin } from '@escape.tech/graphql-armor-max-tokens';
import { NoSchemaIntrospectionCustomRule } from 'graphql';
import type { Plugin } from 'graphql-yoga';

export interface QueryLimits {
  /** Largest request body (or query string) in bytes. */
  maxBodyBytes: number;
  maxTokens: number;
  maxDepth: number;
  maxAliases: number;
  maxDirectives: number;
  maxCost: number;
  introspection: boolean;
}

/** Generous for the app's query (depth 2, no aliases, about 60 tokens) and the standard introspection query (depth 21), tight for a flood. */
export const DEFAULT_LIMITS: QueryLimits = {
  maxBodyBytes: 16 * 1024,
  maxTokens: 1000,
  maxDepth: 24,
  maxAliases: 10,
  maxDirectives: 10,
  maxCost: 2000,
  introspection: true,
};

/** Introspection is a validation rule away: graphql's own rule refuses `__schema` and `__type`. */
const noIntrospection: Plugin = {
  onValidate({ addValidationRule }) {
    addValidationRule(NoSchemaIntrospectionCustomRule);
  },
};

export function queryGuardPlugins(limits: QueryLimits): Plugin[] {
  // Refusals name the rule and its limit, so a client can tell why it was refused.
  const plugins: Plugin[] = [
    maxTokensPlugin({ n: limits.maxTokens }),
    maxDepthPlugin({ n: limits.maxDepth, ignoreIntrospection: false }),
    maxAliasesPlugin({ n: limits.maxAliases }),
    maxDirectivesPlugin({ n: limits.maxDirectives }),
    costLimitPlugin({ maxCost: limits.maxCost }),
  ];
  if (!limits.introspection) plugins.push(noIntrospection);
  return plugins;
}

/**
 * Whether a request is small enough to be read: the query string of a GET, the declared length
 * of a POST. A POST without a declared length is refused, so the body limit cannot be sidestepped
 * by chunked sending.
 */
export function requestTooLarge(
  request: { method?: string; url?: string; headers: Record<string, string | string[] | undefined> },
  maxBodyBytes: number,
): 'too-large' | 'length-required' | null {
  if ((request.url ?? '').length > maxBodyBytes) return 'too-large';
  if (request.method !== 'POST') return null;
  const declared = request.headers['content-length'];
  if (typeof declared !== 'string' || !/^\d+$/.test(declared)) return 'length-required';
  return Number(declared) > maxBodyBytes ? 'too-large' : null;
}
