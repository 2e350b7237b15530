export { ActionSheet, showImagePreview } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
