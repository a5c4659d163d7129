/**
 * A short Arabic explanation of a failure, chosen by its kind, for the line a
 * screen shows above the failure's own (often English, technical) text.
 */

/**
 * What went wrong, as far as a person needs to know:
 * - network: no response (socket, client, protocol or TLS failure)
 * - timeout: no response head in time, on every attempt
 * - httpStatus: an HTTP status other than 200 and 429 (a refused redirect too)
 * - rateLimited: HTTP 429
 * - refused: the envelope's code says no
 * - auth: login refused, token still refused after a fresh login, or no account stored
 * - malformed: an answer that cannot be read or lacks what it must carry
 * - notConfigured: no usable base URL, identifier or secret, no station or device chosen
 */
export type FailureKind =
  | 'network'
  | 'timeout'
  | 'httpStatus'
  | 'rateLimited'
  | 'refused'
  | 'auth'
  | 'malformed'
  | 'notConfigured';

const EXPLANATIONS: Readonly<Record<FailureKind, string>> = Object.freeze({
  network: 'تعذّر الوصول إلى المنصة. تحقّق من اتصال الجهاز بالإنترنت.',
  timeout: 'لم تردّ المنصة في الوقت المحدد. حاول مرة أخرى بعد قليل.',
  httpStatus: 'ردّت المنصة بخطأ ولم تُرجع البيانات.',
  refused: 'ردّت المنصة برسالة خطأ ولم تُرجع البيانات.',
  malformed: 'وصل ردّ من المنصة لا يمكن قراءته.',
  auth: 'رفضت المنصة تسجيل الدخول. تحقّق من اسم المستخدم وكلمة السر.',
  rateLimited: 'تلقّت المنصة طلبات كثيرة. انتظر قليلاً ثم حاول مجدداً.',
  notConfigured: 'التطبيق غير مُعدّ للاتصال بالمنصة بعد.',
});

/** For a failure of no known kind (a device store, a bug). */
export const UNKNOWN_FAILURE_AR = 'حدث خطأ غير متوقع.';

const KINDS: ReadonlySet<string> = new Set(Object.keys(EXPLANATIONS));

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === 'string' && KINDS.has(value);
}

/** The Arabic explanation of a failure of `kind`; a generic one when the kind is not known. */
export function failureExplanationAr(kind: FailureKind | null | undefined): string {
  return kind != null && isFailureKind(kind) ? EXPLANATIONS[kind] : UNKNOWN_FAILURE_AR;
}
