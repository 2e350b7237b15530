// The credit scale: a score belongs to the first band whose lower bound it reaches.

const bands = [
  { from: 130, color: '#52c41a', text: '信用极好' },
  { from: 100, color: '#1890ff', text: '信用良好' },
  { from: 80, color: '#faad14', text: '信用一般' },
  { from: 60, color: '#ff4d4f', text: '信用较差' },
  { from: -Infinity, color: '#cf1322', text: '信用极差' },
] as const;

function bandOf(score: number) {
  return bands.find((band) => score >= band.from) ?? bands[4];
}

export function creditColor(score: number): string {
  return bandOf(score).color;
}

export function creditLevelText(score: number): string {
  return bandOf(score).text;
}
