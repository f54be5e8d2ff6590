// `.dev.vars`, as wrangler reads it: KEY=VALUE lines, # comments, optional quotes.
export function parseDevVars(text: string): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    const [, name = '', raw = ''] = match;
    const quoted = /^(["'])(.*)\1$/.exec(raw);
    // Quoted values keep any #; unquoted ones lose a comment only where whitespace precedes it:
    // `a#b # c` gives `a#b`. A repeated name keeps its last value.
    vars[name] = quoted ? (quoted[2] ?? '') : raw.replace(/\s+#.*$/, '');
  }
  return vars;
}
