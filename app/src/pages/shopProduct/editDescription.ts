import { reactive } from 'vue';
import type { DescriptionBlock, DescriptionRecord, UploadedDocument } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { UploadQueue } from '../../common/uploads';
import { resizedImage } from '../../utils/image';
import { DESCRIPTION_LIMITS, DESCRIPTION_TEXTS, descriptionRecordOf } from '../../utils/productChecks';

/** Description pictures as wide as the image host gives them for the editor. */
export const PICTURE_WIDTH = 1000;
export const PLACEHOLDER = '请输入…';
export const IMAGE_BUTTON = 'icon31.png';

type ImageBlock = Extract<DescriptionBlock, { type: 'image' }>;

export interface EditDescriptionState {
  discription: DescriptionRecord;
  /** The text being typed in the box below the blocks. */
  text: string;
  /** The block whose picture menu is open; -1 for none. */
  menuIndex: number;
}

/** The rich description of an own product: text boxes and pictures in order. */
export default class EditDescription extends Screen<EditDescriptionState> {
  override readonly state: EditDescriptionState = reactive({
    discription: { imageCount: 1, textCount: 6, contentList: [] },
    text: '',
    menuIndex: -1,
  }) as EditDescriptionState;

  /** What each picture going up is for: the block whose picture it replaces, or a new block. */
  private readonly targets = new Map<string, ImageBlock | 'add'>();

  readonly uploads = new UploadQueue({
    depot: this.depot,
    feedback: this.ui,
    onUploaded: (document, path) => this.placePicture(document, path),
  });

  /** The description as handed over or last confirmed: back asks before it throws changes away. */
  private readonly baseline = new FormBaseline(() => [this.state.discription.contentList, this.state.text]);

  override onShow(): void {
    const handed = this.store.get<DescriptionRecord | null>(KEYS.A_M_S_P_DISCRIPTION);
    if (!handed || !Array.isArray(handed.contentList)) return;
    this.state.discription = handed;
    this.baseline.mark();
  }

  protected override unsavedInput(): boolean {
    return this.baseline.changed || this.uploads.size > 0;
  }

  get blocks(): DescriptionBlock[] {
    return this.state.discription.contentList;
  }

  get imageCount(): number {
    return this.blocks.filter((block) => block.type === 'image').length;
  }

  /** Pictures may be added while the description holds fewer than it may (those going up counted). */
  get canAddImage(): boolean {
    return this.imageCount + this.uploads.size < DESCRIPTION_LIMITS.images;
  }

  picture(block: DescriptionBlock): string {
    return block.type === 'image' ? resizedImage(block.imageUrl, PICTURE_WIDTH) : '';
  }

  /** A tap on a picture: its menu, the only one open. */
  openMenu(index: number): void {
    this.state.menuIndex = this.state.menuIndex === index ? -1 : index;
  }

  closeMenu(): void {
    this.state.menuIndex = -1;
  }

  /** "删除": the picture's block goes. */
  deleteImage(index: number): void {
    this.closeMenu();
    this.blocks.splice(index, 1);
  }

  /** "修改": another picture in this block's place. */
  replaceImage(index: number): Promise<void> {
    this.closeMenu();
    const block = this.blocks[index];
    return block?.type === 'image' ? this.choose(block) : Promise.resolve();
  }

  /** The picture button: a picture after the blocks (and after what is typed). */
  addImage(): Promise<void> {
    return this.canAddImage ? this.choose('add') : Promise.resolve();
  }

  private async choose(target: ImageBlock | 'add'): Promise<void> {
    const chosen = await this.platform.imageChooser.choose({ count: 1, sourceType: ['album', 'camera'] });
    if (!chosen.ok || chosen.images.length === 0) return;
    const [image] = chosen.images;
    this.targets.set(image.path, target);
    this.uploads.add([image.path]);
  }

  private placePicture(document: UploadedDocument, path: string): void {
    const target = this.targets.get(path);
    this.targets.delete(path);
    if (target === undefined) return;
    if (target !== 'add') {
      // The block may have been deleted meanwhile: then the picture has no place.
      if (!this.blocks.includes(target)) return;
      target.imageUrl = document.accessUrl;
      target.imageId = document.id;
      return;
    }
    this.moveTypedText();
    this.blocks.push({ type: 'image', imageUrl: document.accessUrl, imageId: document.id });
  }

  /** What is typed becomes a text block, and the box is empty again. */
  private moveTypedText(): void {
    if (this.state.text === '') return;
    this.blocks.push({ type: 'text', text: this.state.text });
    this.state.text = '';
  }

  /** The title bar's "完成". */
  async confirm(): Promise<void> {
    if (this.uploads.stillUploading()) return;
    this.moveTypedText();
    const s = this.state;
    s.discription.contentList = this.blocks.filter((block) => block.type !== 'text' || block.text !== '');
    const record = descriptionRecordOf(s.discription.contentList);
    if (record.textCount > DESCRIPTION_LIMITS.text) return this.ui.showToast(toast.check(DESCRIPTION_TEXTS.text));
    if (record.imageCount > DESCRIPTION_LIMITS.images) return this.ui.showToast(toast.check(DESCRIPTION_TEXTS.images));
    s.discription = record;
    this.store.set(KEYS.A_M_S_P_DISCRIPTION, record.contentList.length === 0 ? null : record);
    this.baseline.mark();
    await this.nav.backFrom(this);
  }
}
