import type { CatalogueDownload } from "../../core/index";

/** What a loading view shows of a download: the texts to fill, and how full the bar is. */
export interface DownloadProgressView {
  /** The size received so far, in the language's own way of writing it ("12.4 MB"). */
  received: string;
  /** With a known size: that size, the share done ("31 %"), and the bar's fill from 0 to 1. */
  total?: { size: string; percent: string; fraction: number };
}

const MB = 1024 * 1024;

function numberFormat(language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(language, options);
  } catch {
    // A language the platform does not know (Tamazight in some builds): the digits of English.
    return new Intl.NumberFormat("en", options);
  }
}

/** Sizes in megabytes with one decimal (kilobytes below one megabyte), as the language writes them. */
export function formatDownloadSize(bytes: number, language: string): string {
  if (bytes < MB) {
    return numberFormat(language, { style: "unit", unit: "kilobyte", maximumFractionDigits: 0 }).format(
      Math.ceil(bytes / 1024),
    );
  }
  return numberFormat(language, { style: "unit", unit: "megabyte", maximumFractionDigits: 1 }).format(
    bytes / MB,
  );
}

export function downloadProgressView(download: CatalogueDownload, language: string): DownloadProgressView {
  const received = formatDownloadSize(download.receivedBytes, language);
  const { totalBytes } = download;
  if (totalBytes === undefined || totalBytes <= 0) return { received };
  const fraction = Math.min(1, download.receivedBytes / totalBytes);
  // Whole percents, and never 100 % before the last byte.
  const shown = download.receivedBytes >= totalBytes ? 1 : Math.min(0.99, Math.floor(fraction * 100) / 100);
  return {
    received,
    total: {
      size: formatDownloadSize(totalBytes, language),
      percent: numberFormat(language, { style: "percent", maximumFractionDigits: 0 }).format(shown),
      fraction,
    },
  };
}
