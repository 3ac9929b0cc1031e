export interface HeaderEntry {
  name: string;
  value: string;
}

function isFrameAncestors(directive: string): boolean {
  return directive.split(/\s+/)[0].toLowerCase() === 'frame-ancestors';
}

function directivesOf(policy: string): string[] {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '');
}

/** Each policy of a CSP header value (a header may carry several, comma-separated). */
function policiesOf(value: string): string[] {
  return value.split(/[,\n]/).map((policy) => policy.trim());
}

function forbidsFraming({ name, value }: HeaderEntry): boolean {
  const lower = name.toLowerCase();
  if (lower === 'x-frame-options') return true;
  return (
    lower === 'content-security-policy' &&
    policiesOf(value).some((policy) => directivesOf(policy).some(isFrameAncestors))
  );
}

/** The CSP value without frame-ancestors directives, or null when no policy is left. */
function withoutFrameAncestors(value: string): string | null {
  const policies = policiesOf(value)
    .map((policy) => directivesOf(policy).filter((directive) => !isFrameAncestors(directive)))
    .filter((directives) => directives.length > 0)
    .map((directives) => directives.join('; '));
  return policies.length > 0 ? policies.join(', ') : null;
}

/**
 * A document's headers without what forbids showing it in a frame, since the
 * tablet's web view shows such pages as its own top document; null when
 * nothing forbids it.
 */
export function framingAllowed(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  if (!headers.some(forbidsFraming)) return null;
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    if (!forbidsFraming(header)) {
      kept.push(header);
      continue;
    }
    if (header.name.toLowerCase() === 'x-frame-options') continue;
    const policy = withoutFrameAncestors(header.value);
    if (policy !== null) kept.push({ name: header.name, value: policy });
  }
  return kept;
}
