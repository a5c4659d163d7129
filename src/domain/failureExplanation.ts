/**
 * A short Arabic explanation of a failure, chosen by its kind: the headline a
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
 * - notPlatform: an answer that is not the platform's at all (a sign-in page of the
 *   network, an empty body, a redirect to another site)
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
  | 'notPlatform'
  | 'notConfigured';

/**
 * The headline of each kind: what happened and what to do, in Arabic alone
 * (the failure's own text, often English, goes under it behind its details).
 * One row per kind: a new kind is a new row.
 */
const EXPLANATIONS: Readonly<Record<FailureKind, string>> = Object.freeze({
  network: 'تعذّر الوصول إلى المنصة. تحقّق من اتصال الجهاز بالإنترنت (قد يكون الراوتر منطفئاً مع انقطاع الكهرباء)، ثم أعد المحاولة.',
  timeout: 'لم تردّ المنصة في الوقت المحدد. قد يكون الاتصال ضعيفاً؛ أعد المحاولة بعد قليل.',
  httpStatus: 'ردّت المنصة بخطأ ولم تُرجع البيانات. غالباً عطل مؤقت لديها؛ أعد المحاولة بعد قليل.',
  refused: 'ردّت المنصة برسالة خطأ ولم تُرجع البيانات. أعد المحاولة بعد قليل، وإن تكرر فتحقّق من المحطة المختارة.',
  malformed: 'وصل ردّ من المنصة لا يمكن قراءته. أعد المحاولة بعد قليل.',
  notPlatform: 'وصلت صفحة ليست من المنصة: قد تطلب الشبكة تسجيل الدخول إليها أولاً (شبكة فندق أو مقهى). افتح المتصفح أو جرّب شبكة أخرى، ثم أعد المحاولة.',
  auth: 'رفضت المنصة تسجيل الدخول. تحقّق من اسم المستخدم وكلمة السر ثم أعد المحاولة.',
  rateLimited: 'تلقّت المنصة طلبات كثيرة. انتظر دقيقة ثم أعد المحاولة.',
  notConfigured: 'التطبيق غير مُعدّ للاتصال بالمنصة بعد.',
});

/** For a failure of no known kind (a device store, a bug). */
export const UNKNOWN_FAILURE_AR = 'حدث خطأ غير متوقع. أعد المحاولة، وإن تكرر فأعد تشغيل التطبيق.';

const KINDS: ReadonlySet<string> = new Set(Object.keys(EXPLANATIONS));

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === 'string' && KINDS.has(value);
}

/** The word of the disclosure that holds the failure's own text. */
export const FAILURE_DETAILS_AR = 'تفاصيل';

/** The Arabic explanation of a failure of `kind`; a generic one when the kind is not known. */
export function failureExplanationAr(kind: FailureKind | null | undefined): string {
  return kind != null && isFailureKind(kind) ? EXPLANATIONS[kind] : UNKNOWN_FAILURE_AR;
}
