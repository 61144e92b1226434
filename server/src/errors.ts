// One error shape for every failure: {"error": "<Russian text>", "code": "<stable code>"}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';

/** The one shape of every failure the API answers with, for the API reference of each route;
 *  `description` says when a route answers it and with which codes. */
export const errorResponse = (
  description = 'Error: a Russian text for the person and a stable machine code',
) => Type.Object({ error: Type.String(), code: Type.String() }, { description });
export const ErrorSchema = errorResponse();

/** What a field answers when its own rule (pattern, length, format) is broken: kept in its
 *  schema beside the rule, so the API reference shows the code and the text too. */
export const answersWith = (code: string, error: string) => ({ 'x-error': { code, error } });

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Members the answer carries besides `error` and `code` (its route's schema lists them). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (message = 'Не найдено') => new HttpError(404, 'not_found', message);
export const badRequest = (message: string, code = 'validation_error') =>
  new HttpError(400, code, message);
export const unauthorized = (message = 'Требуется вход', code = 'unauthorized') =>
  new HttpError(401, code, message);
export const conflict = (message: string, code = 'conflict') => new HttpError(409, code, message);
/** A refused attempt with the seconds until the next one may come. */
export const tooManyAttempts = (retryAfterSeconds: number, message: string) =>
  new HttpError(429, 'rate_limited', message, { 'retry-after': String(retryAfterSeconds) });

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /** The validators are verbose: each error carries the schema it broke. */
  parentSchema?: { 'x-error'?: { code: string; error: string } };
}

/** The answer to a body, query or path that its schema refuses: the field's own answer for a
 *  broken rule (a wrong type is worded as everywhere), or the shared wording naming the field. */
export function validationFailure(errors: AjvError[], context: string | undefined): HttpError {
  const first = errors[0];
  const own = first && first.keyword !== 'type' ? first.parentSchema?.['x-error'] : undefined;
  if (own) return badRequest(own.error, own.code);
  return badRequest(describeValidation(errors, context));
}

/** An unknown field is named only when it looks like a field name: answers never repeat input. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/;

function fieldName(err: AjvError): string {
  const fromPath = err.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (err.keyword === 'required') return String(err.params.missingProperty ?? fromPath);
  if (err.keyword === 'additionalProperties') {
    const extra = String(err.params.additionalProperty ?? '');
    if (!PLAIN_NAME.test(extra)) return fromPath;
    return fromPath ? `${fromPath}.${extra}` : extra;
  }
  return fromPath;
}

/** The first validation problem, in Russian, naming the field. */
function describeValidation(errors: AjvError[], context: string | undefined): string {
  const err = errors[0];
  if (!err) return 'Неверный запрос';
  const field = fieldName(err);
  const where =
    context === 'querystring' ? 'Параметр' : context === 'params' ? 'Часть пути' : 'Поле';
  const subject = field ? `${where} «${field}»` : 'Тело запроса';
  switch (err.keyword) {
    case 'required':
      return `${subject}: обязательно`;
    case 'additionalProperties':
      return `${subject}: неизвестное поле`;
    case 'type':
      return `${subject}: неверный тип, ожидается ${typeName(String(err.params.type ?? ''))}`;
    case 'minLength':
      return `${subject}: не короче ${String(err.params.limit)} символов`;
    case 'maxLength':
      return `${subject}: не длиннее ${String(err.params.limit)} символов`;
    case 'minimum':
      return `${subject}: не меньше ${String(err.params.limit)}`;
    case 'maximum':
      return `${subject}: не больше ${String(err.params.limit)}`;
    case 'minItems':
      return `${subject}: не меньше ${String(err.params.limit)} элементов`;
    case 'maxItems':
      return `${subject}: не больше ${String(err.params.limit)} элементов`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${subject}: недопустимое значение`;
    case 'format':
      return `${subject}: неверный формат`;
    case 'pattern':
      return `${subject}: неверный формат`;
    default:
      return `${subject}: недопустимое значение`;
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    string: 'строка',
    integer: 'целое число',
    number: 'число',
    boolean: 'true или false',
    object: 'объект',
    array: 'массив',
    null: 'null',
  };
  return type
    .split(',')
    .map((t) => names[t.trim()] ?? t)
    .join(' или ');
}

function send(
  reply: FastifyReply,
  status: number,
  code: string,
  error: string,
  extra: Record<string, unknown> = {},
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error, code, ...extra });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) =>
    send(reply, 404, 'not_found', 'Не найдено'),
  );

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) void reply.header(k, v);
      return send(reply, error.statusCode, error.code, error.message, error.extra);
    }
    const fe = error as FastifyError & { validation?: AjvError[]; validationContext?: string };
    if (fe.validation) {
      const failure = validationFailure(fe.validation, fe.validationContext);
      return send(reply, 400, failure.code, failure.message);
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, 400, 'invalid_json', 'Тело запроса не является корректным JSON');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, 413, 'body_too_large', 'Слишком большой запрос');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, 'unsupported_media_type', 'Неподдерживаемый тип содержимого');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return send(reply, 400, 'bad_request', 'Неверная длина запроса');
    }
    const status = fe.statusCode ?? 500;
    if (status === 429) {
      return send(reply, 429, 'rate_limited', 'Слишком много попыток. Попробуйте позже');
    }
    if (status >= 400 && status < 500) {
      return send(reply, status, 'bad_request', 'Неверный запрос');
    }
    request.log.error({ err: error }, 'unhandled error');
    return send(reply, 500, 'internal_error', 'Внутренняя ошибка сервера. Попробуйте позже');
  });
}
