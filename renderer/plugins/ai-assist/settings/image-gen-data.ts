/**
 * The image-generation record: what the Image Generation card of the Models
 * tab is drawn from, built from the two engines' requirements, status,
 * settings and enabled replies. The page keeps none of it between drawings.
 */

export interface ImageGenReplies {
  /**
   * The replies are taken as they come, without a promise about their shape; `imageGenFields` does
   * the checking. A missing reply reads as not supported, not installed or off.
   */
  zImageRequirements?: any;
  sdxlRequirements?: any;
  zImageStatus?: any;
  sdxlStatus?: any;
  zImageSettings?: any;
  sdxlSettings?: any;
  zImageEnabled?: unknown;
  sdxlEnabled?: unknown;
}

export interface ImageGenFields {
  zImageSupported: boolean;
  zImageRequirementsMet: boolean;
  zImageRequirementsError: string;
  zImageInstalled: boolean;
  zImageInstalling: boolean;
  /**
   * Empty when the status carries no message, so the template needs its own text for that case.
   */
  zImageInstallStatus: string;
  zImageInstallPercent: number;
  zImageModelDownloaded: boolean;
  zImageDownloadingModel: boolean;
  zImageModelDownloadStatus: string;
  zImageModelDownloadPercent: number;
  /**
   * Null when there is no error; otherwise the host's value unchanged, whatever its type.
   */
  zImageModelDownloadError: unknown;
  zImageWidth: number;
  zImageHeight: number;
  zImageSteps: number;
  /**
   * An empty string stands for no stored seed, which keeps it apart from a stored 0.
   */
  zImageSeed: number | string;
  zImageEnabled: boolean;
  sdxlRequirementsMet: boolean;
  sdxlRequirementsError: string;
  sdxlInstalled: boolean;
  sdxlInstalling: boolean;
  sdxlInstallStatus: string;
  sdxlInstallPercent: number;
  sdxlModelDownloaded: boolean;
  sdxlDownloadingModel: boolean;
  sdxlModelDownloadStatus: string;
  sdxlModelDownloadPercent: number;
  sdxlSteps: number;
  sdxlSeed: number | string;
  sdxlEnabled: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN, infinities and numeric strings such as '30' become 0. The range is not limited here.
 */
const percent = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A stored 0 or no value takes the default. */
const size = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);
/** The seed alone keeps a stored 0; no seed is empty (random). */
const seed = (v: unknown): number | string => (typeof v === 'number' && Number.isInteger(v) ? v : '');
/**
 * `['8GB RAM needed', 'no GPU']` gives "8GB RAM needed, no GPU"; anything that is not an array
 * gives an empty string.
 */
const issues = (r: any) => (Array.isArray(r?.issues) ? r.issues.map(String).join(', ') : '');
/** Any download error that is there counts as a failed download. */
const downloadError = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);

/** The fields of one engine's status. */
function statusFields(status: any) {
  // The flags need an exact `true`, so a 1 or a non-empty string counts as false. A null or
  // missing status gives false flags, empty texts and zero percentages, without throwing.
  return {
    installed: status?.installed === true,
    installing: status?.installing === true,
    installStatus: text(status?.progress?.message),
    installPercent: percent(status?.progress?.percent),
    modelDownloaded: status?.modelDownloaded === true,
    downloadingModel: status?.downloadingModel === true,
    modelDownloadStatus: text(status?.modelDownloadProgress?.message),
    modelDownloadPercent: percent(status?.modelDownloadProgress?.percent),
  };
}

/**
 * Both statuses are put in order first, because the `installed` flag decides whether an engine's
 * settings are looked at. It has no side effects and accepts an empty object, which gives a record
 * with everything off and the default sizes.
 */
export function imageGenFields(r: ImageGenReplies): ImageGenFields {
  const z = statusFields(r.zImageStatus);
  const s = statusFields(r.sdxlStatus);
  // Null makes `size` and `seed` fall back, so settings left from an engine that is no longer
  // installed do not show: a stored width of 512 then reads as 1024.
  const zs = z.installed ? r.zImageSettings : null;
  const ss = s.installed ? r.sdxlSettings : null;
  return {
    zImageSupported: r.zImageRequirements?.isAppleSilicon === true,
    zImageRequirementsMet: r.zImageRequirements?.meetsRequirements === true,
    zImageRequirementsError: issues(r.zImageRequirements),
    zImageInstalled: z.installed,
    zImageInstalling: z.installing,
    zImageInstallStatus: z.installStatus,
    zImageInstallPercent: z.installPercent,
    zImageModelDownloaded: z.modelDownloaded,
    zImageDownloadingModel: z.downloadingModel,
    zImageModelDownloadStatus: z.modelDownloadStatus,
    zImageModelDownloadPercent: z.modelDownloadPercent,
    zImageModelDownloadError: downloadError(r.zImageStatus?.modelDownloadError),
    zImageWidth: size(zs?.width, 1024),
    zImageHeight: size(zs?.height, 1024),
    zImageSteps: size(zs?.steps, 4),
    zImageSeed: seed(zs?.seed),
    zImageEnabled: r.zImageEnabled === true,
    sdxlRequirementsMet: r.sdxlRequirements?.meetsRequirements === true,
    sdxlRequirementsError: issues(r.sdxlRequirements),
    sdxlInstalled: s.installed,
    sdxlInstalling: s.installing,
    sdxlInstallStatus: s.installStatus,
    sdxlInstallPercent: s.installPercent,
    sdxlModelDownloaded: s.modelDownloaded,
    sdxlDownloadingModel: s.downloadingModel,
    sdxlModelDownloadStatus: s.modelDownloadStatus,
    sdxlModelDownloadPercent: s.modelDownloadPercent,
    sdxlSteps: size(ss?.steps, 4),
    sdxlSeed: seed(ss?.seed),
    sdxlEnabled: r.sdxlEnabled === true,
  };
}
