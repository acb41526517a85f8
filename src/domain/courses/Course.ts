// The teacher's records are the contract's, parsed where they arrive.
export type { AttendanceMark, AttendanceSaveBody, AttendanceStatus, SignatureProof } from '@contract/attendance';
export type {
  AttendanceEntry,
  Course,
  CourseStudent,
  ScheduleBlock,
  VerifyOtpRequest,
  VerifyOtpResult,
} from '@contract/courses';
export type { Opaque } from '@contract/wire';
