/** Conversions between a local model's id ("llama3.2:3b"), download id and prompt file name. */

const PROMPT_FILE_ALIASES: Record<string, string> = {
  'mlx-community/Qwen3.5-4B-4bit': 'qwen3.5:4b',
  'mlx-community/Qwen3.5-9B-4bit': 'qwen3.5:9b',
};

// A parameter count (7b, 0.5b), "latest", or a version (v1.5).
const RECOVERABLE_TAG = /^(?:[\d.]+b|latest|v[\d.]+)$/;

export class ModelNameUtils {
  static toPromptFileName(modelId: string | null | undefined): string {
    if (!modelId) return '';
    const id = Object.prototype.hasOwnProperty.call(PROMPT_FILE_ALIASES, modelId) ? PROMPT_FILE_ALIASES[modelId] : modelId;
    return id.replace(/:/g, '-').replace(/\./g, '_');
  }

  static toDownloadId(modelId: string | null | undefined): string {
    if (!modelId) return '';
    return modelId.replace(/:/g, '-');
  }

  /** "qwen2.5-coder-7b" gives "qwen2.5-coder:7b"; a text without a readable tag comes back unchanged. */
  static fromDownloadId(downloadId: string | null | undefined): string {
    if (!downloadId) return '';
    const at = downloadId.lastIndexOf('-');
    if (at <= 0) return downloadId;
    const tag = downloadId.slice(at + 1);
    return RECOVERABLE_TAG.test(tag) ? `${downloadId.slice(0, at)}:${tag}` : downloadId;
  }

  static fromPromptFileName(fileName: string | null | undefined): string {
    if (!fileName) return '';
    return ModelNameUtils.fromDownloadId(fileName.replace(/_/g, '.'));
  }

  static getBaseName(modelId: string | null | undefined): string {
    if (!modelId) return '';
    const at = modelId.indexOf(':');
    return at < 0 ? modelId : modelId.slice(0, at);
  }

  static isModelOfBase(modelId: string | null | undefined, baseName: string): boolean {
    return ModelNameUtils.getBaseName(modelId) === baseName;
  }
}
