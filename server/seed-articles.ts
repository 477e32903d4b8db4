/**
 * Hand-written pieces for the seed, written for Nuvaro. They exercise everything an
 * article body may hold (paragraphs, bold, italic, lists, a block quote, a heading, a
 * picture with a relative address), so the reader screen can be judged on real text.
 */

export type SeedTheme = 'story' | 'fable' | 'travel' | 'food' | 'life' | 'science';

/**
 * One seed article as plain data. It holds no id, date or count, so code that needs those has to
 * supply them itself. The five text fields are required, while an entry that leaves out serial has
 * undefined there, not false; test it for truthiness, since a comparison with false would match
 * none of the entries below. The compiler checks only that fields are present and of the right
 * type: an empty title, a misspelled file name or broken HTML in a body still compiles.
 */
export interface HandWrittenArticle {
  /**
   * Must be one of the SeedTheme values, so a new theme has to be added to that union before an
   * entry can use it, and a misspelled one fails to compile. Nothing enforces the opposite
   * direction: a theme without an article is no type error. At present each theme has at least one
   * entry, with three for 'story' and one for each of the others, so removing the only entry of a
   * theme leaves that theme empty without any warning.
   */
  theme: SeedTheme;
  /**
   * Plain text, with the Vietnamese accents kept; folding belongs to the search code. Keep markup
   * out of it: indexArticle in search-rank.ts strips HTML from the summary and the body but not
   * from the title, so a tag put here would be counted as words, and at the highest column weight.
   * For instance 'Truyện kể bên bếp lửa' splits into the five tokens truyen, ke, ben, bep and lua,
   * and each of them adds 10 to its weight.
   */
  ten_vi: string;
  /**
   * A bare file name without a folder, unlike the pictures inside noidung_vi, whose src carries
   * the upload/product/ prefix. The name resembles the title without accents but can't be computed
   * from it: 'Nấu phở bò tại nhà trong một buổi sáng' goes with the shorter
   * bai-nau-pho-bo-tai-nha.svg. Changing a title therefore needs no change here, while renaming
   * the picture does. The type is just string, so the compiler doesn't notice a name that matches
   * no file. Each entry has its own picture.
   */
  photo: string;
  /**
   * Written without markup in all the entries. indexArticle treats its summary as HTML, though, so
   * a literal < or & belongs here only in escaped form, or the words around it may be lost or
   * changed in the index. Each word weighs 4 there, against 10 in the title and 1 in the body. The
   * summary of the serial story names its chapter, 'Chương 3', which the heading in the body
   * repeats; when the story moves on to another chapter, both have to change together.
   */
  mota_vi: string;
  /**
   * An HTML fragment with no element around it, starting directly with a paragraph or an h3. The
   * values are template literals, so line breaks between the elements are part of the string, and
   * a backtick, a backslash or a dollar sign before a brace would need escaping. Attributes use
   * double quotes; quoted speech uses « » or dashes. Picture addresses are relative, so what they
   * point to depends on the base they are resolved against, such as the one sanitizeBody takes.
   * Give every img a src, since replacePictures removes one without it.
   */
  noidung_vi: string;
  /** Serial stories: they show in the list of new chapters. */
  serial?: boolean;
}

/**
 * Eight entries, grouped by theme. As they have no id, their position is the only order they
 * carry, and inserting one in the middle shifts the index of all that follow; append where a
 * stable index matters. The readonly type stops callers from adding or reordering entries, but not
 * from assigning to the fields of one, and every importer shares the same objects, so copy an
 * entry before changing it.
 */
export const HAND_WRITTEN_ARTICLES: readonly HandWrittenArticle[] = [
  {
    theme: 'story',
    ten_vi: 'Chuyến xe buýt cuối ngày',
    photo: 'bai-chuyen-xe-buyt-cuoi-ngay.svg',
    mota_vi: 'Một bác tài sắp nghỉ hưu, một cô sinh viên ngày nào cũng lỡ chuyến, và mười phút chờ đợi đã thay đổi cả hai.',
    noidung_vi: `<p>Chiếc xe buýt số 18 luôn rời bến lúc <strong>chín giờ bốn mươi</strong> tối. Bác Tư lái nó đã mười chín năm, thuộc từng ổ gà trên con đường ven sông, thuộc cả tiếng ho của ông bán vé số hay lên ở trạm chợ.</p>
<p>Tháng ấy có một cô gái cứ đến trạm cuối khi xe đã nổ máy. Cô chạy, chiếc ba lô đập vào lưng, tay vẫy cuống quýt. Lần đầu bác Tư chờ vì thương. Lần thứ hai vì tò mò. Đến lần thứ ba thì bác đã quen nhìn gương chiếu hậu từ lúc chín giờ ba mươi lăm.</p>
<img src="upload/product/minh-hoa-xe-buyt-dem.svg" alt="Chiếc xe buýt chạy dọc bờ sông buổi tối">
<p>— Con làm thêm ở quán cà phê, tan ca muộn, — cô nói, giọng hụt hơi. — Con xin lỗi bác.</p>
<p>Bác không trả lời, chỉ đẩy cần số. Nhưng từ hôm đó, cứ đến trạm chợ bác lại chạy chậm hơn một chút, và ông bán vé số bắt đầu phàn nàn rằng xe số 18 <em>dạo này lề mề quá</em>.</p>
<blockquote>Có những lời cảm ơn không cần nói ra. Chúng nằm trong mười phút người ta sẵn lòng chờ nhau.</blockquote>
<p>Ngày cuối cùng trước khi nghỉ hưu, bác Tư thấy trên ghế đầu một hộp bánh nhỏ, kèm tờ giấy viết vội: <em>«Cảm ơn bác đã chờ con suốt một năm. Con tốt nghiệp rồi.»</em> Bác gấp tờ giấy bỏ vào túi áo, rồi lần đầu tiên sau mười chín năm, cho xe rời bến trễ hẳn năm phút mà không vì ai cả.</p>`,
  },
  {
    theme: 'story',
    ten_vi: 'Truyện kể bên bếp lửa',
    photo: 'bai-truyen-ke-ben-bep-lua.svg',
    mota_vi: 'Những đêm mất điện ở quê, bà ngoại nhóm bếp và kể truyện. Mỗi truyện đều bắt đầu bằng cùng một câu.',
    noidung_vi: `<p>Hồi nhỏ, mỗi lần mất điện là cả xóm tôi tối om. Người lớn than nóng, còn lũ trẻ chúng tôi lại mừng thầm, vì biết <strong>bà ngoại sẽ nhóm bếp</strong>.</p>
<p>Bà ngồi xổm bên ba ông đầu rau, thổi lửa bằng ống nứa. Ánh lửa hắt lên gương mặt nhăn nheo, làm đôi mắt bà sáng như hai hòn than nhỏ. Rồi bà hắng giọng, và câu đầu tiên bao giờ cũng là:</p>
<blockquote>«Ngày xửa ngày xưa, khi con sông còn biết nói...»</blockquote>
<p>Con sông trong truyện của bà biết nói thật. Nó kể cho người chèo đò chỗ nào có xoáy nước, nó nhắc bầy vịt về chuồng trước cơn giông, và có lần nó giận dỗi cả tháng vì người ta đổ rác xuống lòng nó.</p>
<p>Chúng tôi nghe mà quên cả muỗi. Những truyện ấy dạy chúng tôi mấy điều đơn giản:</p>
<ul>
<li>Thứ gì nuôi mình thì phải biết giữ gìn.</li>
<li>Người nói ít chưa chắc đã biết ít.</li>
<li>Trời tối đến mấy thì cũng có người nhóm lửa.</li>
</ul>
<p>Bây giờ quê tôi không còn mất điện nữa. Nhưng mỗi lần về, tôi vẫn xin bà nhóm bếp, dù chỉ để nghe lại câu mở đầu ấy. Bà cười, bảo tôi <em>lớn rồi còn như con nít</em>, rồi vẫn hắng giọng như xưa.</p>`,
  },
  {
    theme: 'story',
    ten_vi: 'Ngôi nhà bên kia sông',
    photo: 'bai-ngoi-nha-ben-kia-song.svg',
    mota_vi: 'Truyện dài kỳ. Chương 3: Minh lần đầu chèo thuyền sang bờ bên kia, nơi ngôi nhà sáng đèn suốt đêm.',
    serial: true,
    noidung_vi: `<h3>Chương 3: Chiếc thuyền nan</h3>
<p>Minh đợi đến khi cả nhà đã ngủ mới lẻn ra bến. Chiếc thuyền nan của ông nội nằm úp dưới gốc bần, mùi nhựa đường vẫn còn hăng. Cậu lật nó lên, đẩy xuống nước, tim đập thình thịch.</p>
<p>Bên kia sông, ngôi nhà ấy vẫn sáng đèn. Suốt ba tháng nay, đêm nào Minh cũng thấy ánh đèn vàng hắt qua khung cửa sổ, dù ai trong làng cũng bảo <strong>ngôi nhà bỏ hoang từ trước ngày giải phóng</strong>.</p>
<p>Nước sông đêm đen và lặng. Mái chèo khua lên những vòng sóng nhỏ, và Minh chợt nhớ lời ông dặn: <em>«Chèo đò thì phải nhìn bờ, đừng nhìn nước.»</em> Cậu ngẩng lên nhìn ánh đèn, và con thuyền bỗng đi thẳng hẳn.</p>
<blockquote>Đôi khi, muốn đi cho thẳng thì chỉ cần biết mình đang hướng về đâu.</blockquote>
<p>Khi mũi thuyền chạm bờ cát, ánh đèn trong nhà vụt tắt. Minh đứng sững. Rồi từ trong bóng tối, một giọng nói khàn khàn vang lên:</p>
<p>— Cuối cùng thì cháu cũng sang.</p>
<p><em>(Còn tiếp)</em></p>`,
  },
  {
    theme: 'fable',
    ten_vi: 'Cô bé và con đường đá',
    photo: 'bai-co-be-va-con-duong-da.svg',
    mota_vi: 'Ngày nào cô bé cũng nhặt một hòn đá ven suối. Cả làng cười cô, cho đến mùa lũ năm ấy.',
    noidung_vi: `<p>Ngày xưa, ở một bản nhỏ dưới chân núi, có cô bé tên <strong>Mây</strong>. Nhà Mây ở bên này suối, trường học ở bên kia. Mùa khô thì lội qua dễ dàng, nhưng mùa mưa nước dâng đến ngực người lớn.</p>
<p>Một hôm, Mây nhặt một hòn đá dẹt đặt xuống chỗ nước nông. Hôm sau cô đặt thêm hòn nữa. Người trong bản thấy vậy thì cười:</p>
<blockquote>«Một hòn đá mỗi ngày thì đến bao giờ mới thành đường, hả con?»</blockquote>
<p>Mây không cãi. Cô chỉ tiếp tục. Mùa khô năm ấy dài, và đến cuối mùa, những hòn đá đã nối thành một lối đi nhỏ vắt ngang lòng suối.</p>
<p>Rồi mùa lũ đến. Chiếc cầu tre của bản bị cuốn trôi trong một đêm. Sáng hôm sau, trẻ con cả bản đứng nhìn dòng nước đục ngầu, không biết làm sao đến trường. Chỉ có con đường đá của Mây, được xếp chặt và chèn kỹ, vẫn nhô lên khỏi mặt nước.</p>
<p>Từ đó, người trong bản gọi lối đi ấy là <em>đường Mây</em>. Và mỗi năm, vào ngày khai giảng, mỗi đứa trẻ lại mang đến một hòn đá để đặt thêm.</p>
<p><strong>Lời bàn:</strong> việc nhỏ làm đều đặn thì thành việc lớn; đừng vội cười một việc chỉ vì nó chậm.</p>`,
  },
  {
    theme: 'travel',
    ten_vi: 'Một ngày ở phố cổ Hội An',
    photo: 'bai-mot-ngay-o-pho-co-hoi-an.svg',
    mota_vi: 'Từ ly cà phê sáng bên sông Hoài đến những chiếc đèn lồng lúc chiều muộn: gợi ý cho người chỉ có một ngày.',
    noidung_vi: `<p>Hội An đẹp nhất khi bạn <strong>chậm lại</strong>. Nếu chỉ có một ngày, đừng cố đi cho hết; hãy để phố cổ dẫn đường.</p>
<img src="upload/product/minh-hoa-pho-co-hoi-an.svg" alt="Mái ngói và đèn lồng trong phố cổ">
<h3>Buổi sáng</h3>
<p>Dậy sớm trước sáu giờ, khi đoàn khách chưa đến. Ánh nắng đầu ngày chiếu xiên qua những bức tường vàng, và các bà bán hàng rong bắt đầu bày gánh ở chợ.</p>
<ul>
<li><strong>Chùa Cầu</strong>: đến lúc vắng người để ngắm kỹ những bức tượng khỉ và chó ở hai đầu cầu.</li>
<li><strong>Chợ Hội An</strong>: ăn một tô cao lầu hay một đĩa bánh bèo cho bữa sáng.</li>
<li><strong>Nhà cổ Tấn Ký</strong>: để thấy người xưa dựng nhà chống lũ ra sao.</li>
</ul>
<h3>Buổi chiều và tối</h3>
<p>Trưa nắng gắt, hãy thuê xe đạp ra <em>làng rau Trà Quế</em>, chỉ cách phố cổ chừng ba cây số. Chiều về, ngồi bên sông Hoài chờ lên đèn.</p>
<blockquote>Hội An không vội. Người vội thì chỉ thấy một phố đông, người chậm thì thấy cả một đời sống.</blockquote>
<p>Một lưu ý nhỏ: phố cổ có bán vé tham quan để góp phần giữ gìn các công trình. Hãy mua vé và giữ lại, bạn sẽ cần nó khi vào các nhà cổ và hội quán.</p>`,
  },
  {
    theme: 'food',
    ten_vi: 'Nấu phở bò tại nhà trong một buổi sáng',
    photo: 'bai-nau-pho-bo-tai-nha.svg',
    mota_vi: 'Nồi nước dùng trong, thơm mùi quế hồi mà không cần thức trắng đêm: cách làm gọn cho bốn người ăn.',
    noidung_vi: `<p>Nhiều người nghĩ nấu phở phải <em>ninh xương cả đêm</em>. Thật ra, nếu chọn đúng xương và chịu khó hớt bọt, bạn có thể có một nồi nước dùng ngon chỉ sau khoảng ba tiếng.</p>
<h3>Nguyên liệu cho bốn người</h3>
<ul>
<li>1,5 kg xương ống bò và 500 g thịt nạm</li>
<li>300 g thăn bò thái mỏng để ăn tái</li>
<li>1 kg bánh phở tươi</li>
<li>2 củ hành tây, 1 nhánh gừng, 3 củ hành tím</li>
<li>Gia vị thơm: 3 hoa hồi, 1 thanh quế, 1 thảo quả, 5 hạt mùi</li>
<li>Hành lá, rau mùi, chanh, ớt</li>
</ul>
<h3>Cách làm</h3>
<ol>
<li>Chần xương trong nước sôi năm phút, đổ nước đi rồi rửa sạch. <strong>Đây là bước giữ cho nước dùng trong.</strong></li>
<li>Nướng gừng và hành cho xém vỏ, cạo sạch phần cháy đen.</li>
<li>Rang hoa hồi, quế, thảo quả và hạt mùi trên chảo khô đến khi dậy mùi, cho vào túi vải.</li>
<li>Cho xương, thịt nạm, gừng, hành vào nồi với bốn lít nước, đun lửa nhỏ. Vớt bọt thường xuyên trong nửa giờ đầu.</li>
<li>Sau hai tiếng, vớt thịt nạm ra thái mỏng, thả túi gia vị vào thêm ba mươi phút rồi nêm nước mắm, muối và một chút đường phèn.</li>
</ol>
<blockquote>Nước dùng ngon là nước dùng được đun nhỏ lửa: sôi mạnh thì đục, vội vàng thì nhạt.</blockquote>
<p>Khi ăn, trụng bánh phở, xếp thịt nạm và thịt tái lên trên, chan thật nóng. Thêm hành lá, rau mùi, vắt chanh tùy thích.</p>`,
  },
  {
    theme: 'life',
    ten_vi: 'Đọc sách mười lăm phút mỗi tối',
    photo: 'bai-doc-sach-muoi-lam-phut-moi-toi.svg',
    mota_vi: 'Không cần thử thách trăm cuốn mỗi năm. Một thói quen nhỏ, đều đặn, có thể đưa bạn đi xa hơn bạn nghĩ.',
    noidung_vi: `<p>Ai cũng muốn đọc nhiều hơn, nhưng ít ai có được những buổi chiều rảnh rỗi. Cách dễ nhất mà tôi từng thử là <strong>mười lăm phút mỗi tối</strong>, trước khi ngủ, không hơn.</p>
<p>Mười lăm phút nghe thì ít. Nhưng với tốc độ đọc bình thường, nó tương đương khoảng hai mươi trang, tức là một cuốn sách vừa phải mỗi tháng, <em>mười hai cuốn mỗi năm</em>.</p>
<h3>Vài điều giúp thói quen bền lâu</h3>
<ul>
<li>Để cuốn sách ở nơi dễ thấy, ví dụ ngay trên gối.</li>
<li>Để điện thoại ở phòng khác trong mười lăm phút ấy.</li>
<li>Cho phép mình bỏ dở một cuốn sách không hợp.</li>
<li>Ghi lại một câu mình thích sau mỗi buổi đọc.</li>
</ul>
<blockquote>Thói quen tốt không cần lớn. Nó chỉ cần lặp lại.</blockquote>
<p>Sau ba tháng, điều tôi nhận ra không phải số sách đã đọc, mà là những buổi tối trở nên êm hơn. Đầu óc có chỗ để dừng lại, và giấc ngủ đến dễ dàng hơn.</p>`,
  },
  {
    theme: 'science',
    ten_vi: 'Vì sao bầu trời có màu xanh?',
    photo: 'bai-vi-sao-bau-troi-co-mau-xanh.svg',
    mota_vi: 'Ánh nắng trắng đi qua bầu khí quyển và ánh xanh bị tán xạ nhiều nhất. Nhưng vì sao hoàng hôn lại đỏ?',
    noidung_vi: `<p>Ánh sáng Mặt Trời trông trắng, nhưng thật ra là hỗn hợp của nhiều màu, từ đỏ đến tím. Mỗi màu ứng với một <strong>bước sóng</strong> khác nhau: đỏ có bước sóng dài, xanh và tím có bước sóng ngắn.</p>
<img src="upload/product/minh-hoa-bau-troi.svg" alt="Bầu trời xanh trên cánh đồng">
<p>Khi đi qua bầu khí quyển, ánh sáng va vào các phân tử khí nhỏ li ti. Những phân tử này làm ánh sáng bước sóng ngắn đổi hướng mạnh hơn rất nhiều, hiện tượng gọi là <em>tán xạ Rayleigh</em>. Vì thế ánh xanh bị rải khắp bầu trời, và nhìn về hướng nào ta cũng thấy màu xanh.</p>
<h3>Vậy sao không phải màu tím?</h3>
<ul>
<li>Ánh nắng chứa ít tím hơn xanh.</li>
<li>Một phần ánh tím bị tầng cao của khí quyển hấp thụ.</li>
<li>Mắt người nhạy với màu xanh hơn màu tím.</li>
</ul>
<blockquote>Lúc hoàng hôn, ánh nắng phải đi một quãng đường dài hơn trong khí quyển; ánh xanh bị tán xạ hết dọc đường, chỉ còn lại đỏ và cam đến được mắt ta.</blockquote>
<p>Lần tới khi ngắm bầu trời, bạn sẽ biết rằng màu xanh ấy là ánh nắng đang bị <strong>hàng tỉ phân tử khí</strong> bẻ hướng ngay trên đầu mình.</p>`,
  },
];
