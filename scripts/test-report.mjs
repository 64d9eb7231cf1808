// The failed tests of a vitest JSON report, a line each with the first line of its error.
export function failedTests(report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    if (tests.length === 0 && file.status === 'failed') lines.push(`${file.name}: ${String(file.message ?? '').split('\n')[0]}`);
    for (const t of tests) lines.push(`${file.name} > ${t.fullName}: ${String(t.failureMessages?.[0] ?? '').split('\n')[0]}`);
  }
  return lines;
}
