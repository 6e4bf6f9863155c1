/** Control kinds and widget type-set names known to the registry. */
export const TEXT = 'Text';
export const BUTTON = 'Button';
export const TEXT_INPUT = 'TextInput';
export const CARD = 'Card';
export const MODAL_IMAGE = 'ModalImage';

export const AVATAR = 'Avatar';
export const PHONE_INPUT = 'PhoneInput';
export const GRADIENT_BUTTON = 'GradientButton';
export const SWITCH = 'Switch';
export const SOCIAL_BAR = 'SocialBar';
export const COMMENT_PAGINATOR = 'CommentPaginator';
