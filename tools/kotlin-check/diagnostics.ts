export interface Diagnostic {
  path: string;
  line: number;
  column: number;
  severity: 'error' | 'warning';
  message: string;
  /** The compiler's lines after the first: the source line and its caret. */
  context: string[];
}

const HEAD = /^(\S.*?):(\d+):(\d+): (error|warning): (.*)$/;

/** The file diagnostics that kotlinc prints, each with the lines that follow it. */
export function parseDiagnostics(output: string): Diagnostic[] {
  const diagnostics: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const match = HEAD.exec(line);
    if (match) {
      diagnostics.push({
        path: match[1],
        line: Number(match[2]),
        column: Number(match[3]),
        severity: match[4] as 'error' | 'warning',
        message: match[5],
        context: [],
      });
    } else if (diagnostics.length > 0 && line !== '' && !/^(error|warning|info|exception): /.test(line)) {
      diagnostics[diagnostics.length - 1].context.push(line);
    }
  }
  return diagnostics;
}

export function formatDiagnostic(diagnostic: Diagnostic, path = diagnostic.path): string {
  return [
    `${path}:${diagnostic.line}:${diagnostic.column}: ${diagnostic.severity}: ${diagnostic.message}`,
    ...diagnostic.context,
  ].join('\n');
}
