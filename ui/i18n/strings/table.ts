import type { enTable } from './en';

/** The main text table: 17 namespaces of named texts, the same keys in both languages. */
export type StringTable = {
  readonly [Namespace in keyof typeof enTable]: {
    readonly [Key in keyof (typeof enTable)[Namespace]]: string;
  };
};

export type StringNamespace = keyof StringTable;
