export {
  KeyStoreService,
  resolveActiveKey,
  KEY_STORE_NAME,
  type KeyStoreLocation,
} from './key-store-service';
export { KeyValidationService } from './key-validation-service';
