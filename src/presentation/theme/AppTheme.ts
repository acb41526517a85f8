export const MyColor = {
  primary: '#206eb6',
  secundary: '#F4991A',
  success: '#53a653',
  background: '#EEEEEE',
  gray: '#8a8a8a',
  white: '#FFFFFF',
  black: '#000000',
} as const;
