import { reactive, shallowReactive } from 'vue';
import type { DescriptionBlock, DescriptionRecord, UploadedDocument } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { type UploadTile, UploadQueue } from '../../common/uploads';
import { resizedImage } from '../../utils/image';
import { DESCRIPTION_LIMITS, DESCRIPTION_TEXTS, descriptionRecordOf } from '@qelvo/contract/product-checks';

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

  /**
   * The block each picture going up is for, by its tile: the block whose picture it replaces, or
   * the new block it holds the place of (without a picture until it is up).
   */
  private readonly targets = shallowReactive(new Map<number, ImageBlock>());

  readonly uploads = new UploadQueue({
    depot: this.depot,
    feedback: this.ui,
    onUploaded: (document, tile) => this.placePicture(document, tile),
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
    return this.baseline.changed || this.uploads.busy;
  }

  get blocks(): DescriptionBlock[] {
    return this.state.discription.contentList;
  }

  get imageCount(): number {
    return this.blocks.filter((block) => block.type === 'image').length;
  }

  /** Pictures may be added while the description holds fewer than it may (those going up counted). */
  get canAddImage(): boolean {
    return this.imageCount < DESCRIPTION_LIMITS.images;
  }

  /** The picture going up into this block, shown in its place meanwhile. */
  uploadFor(block: DescriptionBlock): UploadTile | undefined {
    for (const [id, target] of this.targets) {
      if (target === block) return this.uploads.tiles.find((tile) => tile.id === id);
    }
    return undefined;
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

  /** "删除": the picture's block goes, with a picture still going up into it. */
  deleteImage(index: number): void {
    this.closeMenu();
    const [block] = this.blocks.splice(index, 1);
    const tile = block && this.uploadFor(block);
    if (tile) this.discardUpload(tile.id);
  }

  /** A picture going up is taken away: a block that waited for it goes too, one it would replace keeps its own. */
  discardUpload(id: number): void {
    const target = this.targets.get(id);
    this.targets.delete(id);
    this.uploads.remove(id);
    const index = target ? this.blocks.indexOf(target) : -1;
    if (target && index >= 0 && !target.imageUrl) this.blocks.splice(index, 1);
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

  /** The picture's place is taken when it is picked: a new one after the blocks and what is typed. */
  private async choose(target: ImageBlock | 'add'): Promise<void> {
    await this.uploads.choose(this.platform.imageChooser, { count: 1, sourceType: ['album', 'camera'] }, ([tile]) => {
      if (tile) this.targets.set(tile.id, target === 'add' ? this.newPictureBlock() : target);
    });
  }

  private newPictureBlock(): ImageBlock {
    this.moveTypedText();
    this.blocks.push({ type: 'image', imageUrl: '' });
    return this.blocks[this.blocks.length - 1] as ImageBlock;
  }

  private placePicture(document: UploadedDocument, tile: UploadTile): void {
    const target = this.targets.get(tile.id);
    this.targets.delete(tile.id);
    // The block may have been deleted meanwhile: then the picture has no place.
    if (target === undefined || !this.blocks.includes(target)) return;
    target.imageUrl = document.accessUrl;
    target.imageId = document.id;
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
    // A new picture that failed to go up left its block without one.
    s.discription.contentList = this.blocks.filter((block) => (block.type === 'text' ? block.text !== '' : block.imageUrl !== ''));
    const record = descriptionRecordOf(s.discription.contentList);
    if (record.textCount > DESCRIPTION_LIMITS.text) return this.ui.showToast(toast.check(DESCRIPTION_TEXTS.text));
    if (record.imageCount > DESCRIPTION_LIMITS.images) return this.ui.showToast(toast.check(DESCRIPTION_TEXTS.images));
    s.discription = record;
    this.store.set(KEYS.A_M_S_P_DISCRIPTION, record.contentList.length === 0 ? null : record);
    this.baseline.mark();
    await this.nav.backFrom(this);
  }
}
