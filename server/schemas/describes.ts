// Response schemas describe the records declared in contract/. This
// check ties each schema to its record at compile time: every value the
// schema admits is a valid record, and the schema names every field.
import type { Static, TSchema } from '@sinclair/typebox';

type NamedKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

type Describes<S extends TSchema, T> = [Static<S>] extends [T]
  ? [Exclude<NamedKeys<T>, keyof Static<S>>] extends [never]
    ? S
    : { missingFields: Exclude<NamedKeys<T>, keyof Static<S>> }
  : { notAssignableTo: T };

export function describes<T>() {
  return <S extends TSchema>(schema: S & Describes<S, T>): S => schema;
}
