// Sizes in rpx: 750 rpx are the width of the phone column, whose --rpx the
// app shell defines.
export function rpx(size: number): string {
  return `calc(var(--rpx) * ${size})`;
}
