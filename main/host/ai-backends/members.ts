import { invoke } from '../../contract/rows.js';
import type { InvokeRow, MemberRow } from '../../contract/types.js';

const DARWIN = { platform: 'darwin' };

/** Flat request members, each with its channel. */
const flat = (pairs: ReadonlyArray<readonly [string, string]>, extra = {}): InvokeRow[] =>
  pairs.map(([member, channel]) => invoke(member, channel, extra));

/** The ten members of a local image generator: `zImageInstall` on "z-image:install". */
const imageGenerator = (prefix: string, channelPrefix: string): InvokeRow[] =>
  flat(
    [
      ['CheckRequirements', 'check-requirements'],
      ['GetStatus', 'get-status'],
      ['GetModels', 'get-models'],
      ['Install', 'install'],
      ['Uninstall', 'uninstall'],
      ['GetSettings', 'get-settings'],
      ['SaveSettings', 'save-settings'],
      ['IsEnabled', 'is-enabled'],
      ['SetEnabled', 'set-enabled'],
      ['DownloadModel', 'download-model'],
    ].map(([member, channel]) => [`${prefix}${member}`, `${channelPrefix}${channel}`] as const),
    DARWIN,
  );

/** AI service, back-end, provider, role and model members; MLX and the image generators exist on macOS only. */
export const aiBackendRows: readonly MemberRow[] = [
  invoke('getAIHealth', 'ai-get-health'),
  invoke('aiServiceStart', 'ai-service-start'),
  invoke('aiServiceStop', 'ai-service-stop'),
  invoke('sendSystemAIQuery', 'send-system-ai-query', {
    args: { defaults: [undefined, { showInAIAssist: true, saveToSession: false }] },
  }),

  ...flat([
    ['getSelectedAIBackend', 'ai:get-selected-backend'],
    ['getRecommendedAIConfiguration', 'ai:get-recommended-configuration'],
    ['switchAIBackend', 'ai:switch-backend'],
    ['getPreferredAIProvider', 'get-preferred-ai-provider'],
    ['getAIProvider', 'get-ai-provider'],
    ['getAllAIProviders', 'get-all-ai-providers'],
    ['getEnabledProviders', 'get-enabled-providers'],
    ['enableProvider', 'enable-provider'],
    ['disableProvider', 'disable-provider'],
    ['getProviderModelConfigs', 'get-provider-model-configs'],
    ['syncProviderModels', 'sync-provider-models'],
    ['getAIConfiguration', 'get-ai-configuration'],
    ['setAIConfiguration', 'set-ai-configuration'],
    ['getAIConfigurations', 'get-ai-configurations'],
    ['getRecommendedModels', 'get-recommended-models'],
    ['orchestratorRetryInit', 'orchestrator-retry-init'],
    ['orchestratorIsAvailable', 'orchestrator-is-available'],
  ]),

  ...flat([
    ['aiGetAvailableRoles', 'ai-get-available-roles'],
    ['aiGetRoleAssignments', 'ai-get-role-assignments'],
    ['aiGetGoalPresets', 'ai-get-goal-presets'],
    ['roleSelectModelForFunction', 'role-select-model-for-function'],
    ['roleSwitchToKivoRouting', 'role-switch-to-kivo-routing'],
    ['roleGetFunctionAssignments', 'role-get-function-assignments'],
    ['roleEnableModel', 'role-enable-model'],
    ['roleSetRole', 'role-set-role'],
    ['roleSetMetaRole', 'role-set-meta-role'],
    ['roleSetActiveEmbedding', 'role-set-active-embedding'],
    ['roleRestoreFunctionAssignments', 'role-restore-function-assignments'],
    ['roleGetDefaults', 'role-get-defaults'],
    ['roleGetAssignments', 'role-get-assignments'],
    ['roleGetEnabledAssignments', 'role-get-enabled-assignments'],
    ['roleGetAvailableRoles', 'role-get-available-roles'],
    ['roleGetModelFunctions', 'role-get-model-functions'],
  ]),

  ...flat([
    ['ollamaGetStatus', 'ollama-get-status'],
    ['ollamaIsEnabled', 'ollama-is-enabled'],
    ['ollamaGetModelConfigs', 'ollama-get-model-configs'],
    ['ollamaGetEmbeddingModel', 'ollama-get-embedding-model'],
    ['ollamaSetEnabled', 'ollama-set-enabled'],
    ['ollamaSetEnabledModels', 'ollama-set-enabled-models'],
    ['ollamaSetModelEnabled', 'ollama-set-model-enabled'],
    ['ollamaSetModelRole', 'ollama-set-model-role'],
    ['ollamaSetMetaRoleForModel', 'ollama-set-meta-role-for-model'],
    ['ollamaSetActiveEmbedding', 'ollama-set-active-embedding'],
    ['ollamaSetModelTemperature', 'ollama-set-model-temperature'],
    ['ollamaGetModelTemperature', 'ollama-get-model-temperature'],
    ['ollamaSetModelTopK', 'ollama-set-model-top-k'],
    ['ollamaGetModelTopK', 'ollama-get-model-top-k'],
    ['ollamaSetModelTopP', 'ollama-set-model-top-p'],
    ['ollamaGetModelTopP', 'ollama-get-model-top-p'],
    ['ollamaGetModelParameters', 'ollama-get-model-parameters'],
    ['ollamaBenchmarkModels', 'ollama-benchmark-models'],
    ['ollamaInstall', 'ollama-install'],
    ['ollamaUninstall', 'ollama-uninstall'],
    ['ollamaPullModel', 'ollama-pull-model'],
    ['ollamaServiceIsRunning', 'ollama-service-is-running'],
    ['ollamaServiceGetStatus', 'ollama-service-get-status'],
    ['ollamaServiceStart', 'ollama-service-start'],
    ['ollamaServiceStop', 'ollama-service-stop'],
    ['ollamaServiceRestart', 'ollama-service-restart'],
    ['ollamaServiceDeleteModel', 'ollama-service-delete-model'],
    ['ollamaServiceGenerate', 'ollama-service-generate'],
    ['ollamaServiceGenerateEmbedding', 'ollama-service-generate-embedding'],
  ]),

  ...flat(
    [
      ['mlxIsSupported', 'mlx-is-supported'],
      ['mlxGetStatus', 'mlx-get-status'],
      ['mlxIsEnabled', 'mlx-is-enabled'],
      ['mlxGetModelConfigs', 'mlx-get-model-configs'],
      ['mlxGetRecommendedModel', 'mlx-get-recommended-model'],
      ['mlxSetEnabled', 'mlx-set-enabled'],
      ['mlxSetEnabledModels', 'mlx-set-enabled-models'],
      ['mlxInstall', 'mlx-install'],
      ['mlxUninstall', 'mlx-uninstall'],
      ['mlxServiceIsRunning', 'mlx-service-is-running'],
      ['mlxServiceGetStatus', 'mlx-service-get-status'],
      ['mlxServiceStop', 'mlx-service-stop'],
      ['mlxServiceStart', 'mlx-service-start'],
      ['mlxServiceRestart', 'mlx-service-restart'],
      ['mlxServiceSwitchModel', 'mlx-service-switch-model'],
      ['mlxServiceGenerate', 'mlx-service-generate'],
      ['mlxServiceGenerateEmbedding', 'mlx-service-generate-embedding'],
      ['mlxGetIdleTimeout', 'mlx-get-idle-timeout'],
      ['mlxSetIdleTimeout', 'mlx-set-idle-timeout'],
    ],
    DARWIN,
  ),
  ...imageGenerator('zImage', 'z-image:'),
  ...imageGenerator('sdxl', 'sdxl:'),
];
