export { fileStoreContract } from './fileStoreContract';
export { notificationContract, type NotificationSubject } from './notificationContract';
export { secureStoreContract } from './secureStoreContract';
export { speechContract, type SpeechSubject } from './speechContract';
export { sqlContract, type SqlSubject } from './sqlContract';
export { runContract, type CaseResult, type Contract } from './check';
