// The teacher's records are the contract's, parsed where they arrive.
export type {
  AttendanceEntry,
  AttendanceMark,
  AttendanceStatus,
  Course,
  CourseStudent,
  ScheduleBlock,
  SignatureProof,
  VerifyOtpRequest,
  VerifyOtpResult,
} from '@contract/courses';
export type { Opaque } from '@contract/wire';
