export {
  LibreChatRuntime,
  DEFAULT_LIBRECHAT_CONFIG,
  type LibreChatConfig,
  type LibreChatEvents,
  type LibreChatState,
  type LibreChatStatus,
} from './librechat-runtime';
