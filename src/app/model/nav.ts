/**
 * Every screen opened on the navigation stack receives its record under this one
 * parameter key. The toolkit copies parameters onto the new screen's instance, so a
 * record's own fields must never be spread there: a field named like a screen's
 * state would overwrite it. The record arrives as the screen's `param` input (a
 * plain `@Input()`: it is assigned as a property before the first change detection),
 * so screens read it in ngOnInit; they never inject the deprecated NavParams.
 */
export const NAV_PARAM = 'param';

export type NavParamsRecord<T> = { [NAV_PARAM]: T };

export function navParams<T>(record: T): NavParamsRecord<T> {
  return { [NAV_PARAM]: record };
}
