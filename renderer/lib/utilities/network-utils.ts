/** Download time estimates. */

export class NetworkUtils {
  /** Megabits per second; a fixed estimate, nothing is measured. */
  static getConnectionSpeed(): number {
    return 100;
  }

  /**
   * Megabits are decimal: 100 Mbps is 12,500,000 bytes a second, so 750,000,000 bytes take 60
   * seconds, "~1 minute".
   */
  static estimateDownloadTime(bytes: number | null | undefined, speedMbps: number | null | undefined): string {
    if (!bytes || !(bytes > 0)) return 'instant';
    if (!speedMbps || !(speedMbps > 0)) return 'unknown';
    return NetworkUtils.formatDuration(bytes / ((speedMbps * 1_000_000) / 8));
  }

  /**
   * Uses the average rate since the start, not the current one. 500 of 1000 bytes in 5000 ms is
   * 100 a second, leaving "~5 seconds".
   */
  static calculateRemainingTime(downloaded: number, total: number, elapsedMs: number): string {
    if (!(downloaded > 0) || !(elapsedMs > 0)) return 'calculating...';
    const rate = downloaded / (elapsedMs / 1000);
    // More bytes than the stated total count as nothing left, not as negative time.
    return NetworkUtils.formatDuration(Math.max(0, total - downloaded) / rate);
  }

  /** "~45 seconds", "~1 second", "~3 minutes", "~2h 5m"; minutes that round up to 60 carry into the hour. */
  static formatDuration(seconds: number): string {
    const s = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
    if (s < 60) {
      const whole = Math.ceil(s);
      return `~${whole} second${whole === 1 ? '' : 's'}`;
    }
    if (s < 3600) {
      const minutes = Math.ceil(s / 60);
      return `~${minutes} minute${minutes > 1 ? 's' : ''}`;
    }
    let hours = Math.floor(s / 3600);
    // 7199 seconds leave 3599 after one hour, which rounds up to 60 minutes and so becomes "~2h
    // 0m".
    let minutes = Math.ceil((s - hours * 3600) / 60);
    if (minutes >= 60) {
      hours += 1;
      minutes -= 60;
    }
    return `~${hours}h ${minutes}m`;
  }
}
