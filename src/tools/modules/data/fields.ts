// The fields of a client card as the client data tools name them, in the order they show them.
export const cardFields = ['full_name', 'phone', 'email', 'notes', 'address'] as const;

export type CardField = (typeof cardFields)[number];

export const cardLabels: Readonly<Record<CardField, string>> = {
  full_name: 'Имя',
  phone: 'Телефон',
  email: 'Почта',
  notes: 'Заметка',
  address: 'Адрес',
};
