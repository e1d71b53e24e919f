// The office's access rules and server operations, shared by the office server and the memory engine.

export {
  DEAL_FIXED_FIELDS,
  INVITE_CLOCK_GRACE_MS,
  INVITE_DAYS,
  OWNER_SESSION_LIMIT,
  officeRules,
  STAFF_SESSION_LIMIT,
} from './office_rules';
export {
  CodeLookupLimiter,
  type JoinResult,
  type OfficeOperationsOptions,
  officeOperations,
  TEAM_MEMBER_LIMIT,
} from './office_operations';
export { officeRulesAffect, officeRulesReads } from './rules_inputs';
export { grants, hasPermission, historyAccess, permissionValue } from './rule_permissions';
export { MAX_AMOUNT, OPERATION_TYPES } from './document_shapes';
export * from './fiscal_operation_types';
export { type FiscalOptions, fiscalOperations, recordFiscalAnswer } from './fiscal_operations';
