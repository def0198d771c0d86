/*
 * Holds the privacy policy and the terms of use in English and Chinese as plain data, and looks up
 * the policy for a language. Names and addresses are filled into the texts once, when the module
 * is first evaluated, so a document stays the same for the rest of the run. PrivacyStatementBody
 * reads the policy from here and is itself loaded on demand, which keeps these long strings out of
 * start-up; a value import from a module that loads eagerly would undo that. The type of the
 * closing table makes the compiler demand both documents in every interface language.
 */
import type { Language } from '../i18n';
import { PRODUCT_NAME } from '../theme/product';
import { accountDeletionPage, makerName, productWebsite, supportAddress } from './legalConfig';
import { privacyTitles } from './privacyTitle';

/**
 * One titled paragraph of a document. The id does three jobs in PrivacyStatementBody: React key,
 * part of the testID and key of the recorded scroll offset. It must therefore be unique within its
 * document; with a duplicate, one section's offset would overwrite the other's and both index
 * entries would scroll to the same place. Ids may repeat between documents, as "account" and
 * "retention" do, so an id means something only together with its document.
 */
export interface LegalSection {
  /** The same in both languages, so a link can open either at the same place. */
  id: string;
  /**
   * Shown twice, as the entry in the index and as the heading above the body, and also read out as
   * the entry's accessibility label. Some bodies send the reader to another section by quoting its
   * title: the English "scope" text names Policy updates, the title of "changes". When a title is
   * reworded, those mentions have to be reworded with it, since nothing links them to this field.
   */
  title: string;
  /**
   * A single paragraph drawn in one Text element, so markup would appear literally on the screen.
   * The tests reject angle brackets, square brackets, asterisks, underscores and line breaks, and
   * they keep the length near 870 characters in English and 310 in Chinese. The length counts
   * inserted values too: the account-deletion page address alone adds 34 characters, about a tenth
   * of a typical Chinese body.
   */
  body: string;
}

/**
 * The form shared by the policy and the terms, in either language. The values are finished
 * strings, with no placeholders left for the screen to fill in. PrivacyStatementBody draws the
 * date line, the intro, an index built from the sections and then the sections themselves. It does
 * not draw the title, so whatever shows a document has to supply the heading, as the sheet in
 * PrivacyLink and the header in PrivacyStatementScreen do.
 */
export interface LegalDocument {
  /**
   * For the policy this comes from privacyTitles, which sits in a small module apart from the
   * texts, so links and headers can name the statement before its texts have loaded. This module
   * imports from that one; an import in the other direction would form a cycle and bring the texts
   * along with the title. The terms write their titles directly in their documents.
   */
  title: string;
  /** A finished date line, shown unchanged. */
  updatedAt: string;
  /**
   * The opening paragraph, drawn between the date line and the index. In each of the four
   * documents it has to contain the product name, the maker's name, the web site and the support
   * address; the tests look for all of them in the finished string. The length limits apply to
   * section bodies only, so the intro can be shorter or longer than a section.
   */
  intro: string;
  /**
   * The array order is the reading order, and the index follows it because both are mapped from
   * this one list. Keep the order the same in both languages: the tests compare the policy's
   * titles position by position and the terms' ids as whole lists. Inserting a section therefore
   * means inserting it at the same position in the other language and in the expected list of the
   * test.
   */
  sections: readonly LegalSection[];
}

/**
 * These short names are read by the template strings below while the module is being evaluated, so
 * they have to stay above the documents; a const used before its declaration throws a
 * ReferenceError. The product name also counts towards body length: the "service" section of the
 * terms uses it twice in its body, so a name five characters longer adds ten characters there.
 */
const app = PRODUCT_NAME;
/**
 * Appears in all four intros and in the policy's "website" section in both languages. The
 * account-deletion page is a separate constant with its full address written out, not built from
 * this value, so a move to another domain has to change both in legalConfig. The intro test also
 * spells out the site and would need the same change.
 */
const site = productWebsite;
/**
 * Comes from the app's configuration, read once when legalConfig is evaluated. Besides the intros
 * it is inserted into several bodies, among them "deletion" and "changes" in the policy and
 * "account" and "rights" in the terms. The rules for bodies then apply to the address as well: one
 * containing an underscore would fail the plain-text test, and a much longer one could push a
 * short Chinese body past its length limit.
 */
const support = supportAddress;

/**
 * Shared by the English policy and the English terms, so changing it redates both documents at
 * once. It is the whole line, label included, because the statement prints it as it stands and
 * does no date formatting. The tests expect this exact wording, so a new date has to be entered
 * there too.
 */
const updatedEn = 'Last updated: 3 November 2026';
/**
 * The Chinese counterpart of the line above, used by the Chinese policy and terms. Neither line is
 * derived from the other, so they have to be changed together to keep naming the same day;
 * otherwise readers would see a different version date depending on their language.
 */
const updatedZh = '最近更新：2026 年 11 月 3 日';

/**
 * Several promises are stated in more than one section, so a change to one has to be carried
 * through. The 30 days for server logs appear under "website", "diagnostics" and "retention"; the
 * check by reply to the account's e-mail address is described under "deletion" and pointed to from
 * "website". Other limits stand alone, such as 15 seconds for a voice comment and 35 days for
 * backups after account deletion. The Chinese policy gives the same figures, and the terms
 * describe the same deletion request and household roles.
 */
const privacyEn: LegalDocument = {
  title: privacyTitles.en,
  updatedAt: updatedEn,
  intro: `This policy explains what ${app} collects, why, where it is kept and what you can do about it. ${app} and its web site ${site} are run by ${makerName}. We collect only what the app needs to record walks, keep your dog's story and share it with the household you choose. Questions about privacy go to ${support}; we answer every request ourselves.`,
  sections: [
    {
      id: 'scope',
      title: 'What this policy covers',
      body: `This policy covers the ${app} app for phones and the services it talks to. That is walk recording with its route, duration and distance; the photos, events (pee, poop, water, photo and note) and voice comments you add during a walk; moments, memory suggestions, narrative drafts, the life timeline and the lifebook with its exports and storybooks; the walk history, calendar, statistics and personal records; daily and weekly activity summaries, goals and the weekly report; household collaboration with members, roles and invitations; and the share images and records exports you create. Features that are switched off in this version, such as community profiles, nearby dogs and walk reminders, collect nothing while they are off. If a feature is added that uses your data in a new way, this policy is updated before it is turned on, as described under Policy updates.`,
    },
    {
      id: 'website',
      title: 'Website and deletion requests',
      body: `The web site ${site} offers downloads, this policy, the terms of use and a form for requesting account deletion. It sets no advertising or tracking cookies. Our hosting provider keeps short-lived server logs of requests (address, time, page and browser type) to keep the site running and to defend it against abuse; these logs are deleted after 30 days. The deletion form at ${accountDeletionPage} does not send anything by itself: it only prepares an e-mail on your device, addressed to ${support}, with the account address you enter. Nothing is stored by the site when you fill it in; the request starts when you send that e-mail from your own mail program, and we then verify it as described under Your rights and deletion. Links from the site to the app stores lead to pages that those stores run under their own policies.`,
    },
    {
      id: 'account',
      title: 'Accounts and dog profiles',
      body: `To sign in you use an e-mail address and password or a Google account; the sign-in provider keeps your address, a hashed password or the Google account id, sign-in times and the tokens that keep you signed in on this phone. We keep your display name and account id. A dog profile holds the name, breed, birthday, family-arrival date, weight, daily and weekly goals, the activity time zone and an optional photo. Members of a household see the dogs of that household with their profiles, walks and shared moments, and they see each other's display name and role (owner, family member or viewer). They do not see your e-mail address, your password or your other households. You can change your name and your dogs' profiles at any time in the app. If you sign in with Google, we receive only your name, e-mail address and account id from Google, never your Google password.`,
    },
    {
      id: 'recording',
      title: 'Walks and device storage',
      body: `A walk record holds its dogs, start and end time, status, duration, distance, the filtered route points with their accuracy, and the events, photos and voice comments you add. Everything is written first to a database on this phone that belongs to the signed-in account; each account on the phone has its own database, files and caches. While the app is open, an upload queue sends the records to our service one at a time and keeps them until the service confirms them. Records that have not been synchronised exist only on this phone: if you uninstall the app, clear its data, lose the phone or delete the account before they are uploaded, they can be lost for good. The support page shows how many items are still waiting. Switching accounts keeps each account's pending uploads for when it signs in again. Deleting a walk in the app removes it from the phone and queues its deletion for the service.`,
    },
    {
      id: 'permissions',
      title: 'Location, photos and microphone',
      body: `Location is used only while a walk is being recorded: in the foreground, and in the background while the phone is locked or another app is open, so that the route stays complete. A notification shows while recording runs; without location permission a walk is recorded with the timer only. The camera takes walk photos when you press its button. The photo picker opens only the pictures you choose, for dog photos and moments; with limited access only the selected photos are visible to the app. The microphone records a voice comment only while you hold its button, for at most 15 seconds. None of these run at any other time. You can allow or withdraw each permission in your device settings; the device permissions screen of the app shows the current state of each and opens those settings for you. Location is never used to work out where you live or to build a profile of where you go.`,
    },
    {
      id: 'family',
      title: 'Household access',
      body: `A household shares its dogs. Authorised members see those dogs' walks, routes, photos, voice comments, moments and reports according to their role: owners and family members can record and edit, viewers can only look. While a member is on a walk with a household dog, the other members see that the walk is under way and who is walking. An invitation link or code lets anyone who has it ask to join until it expires or is used, so share it only with people you trust. The owner can remove members and members can leave. Removing access stops future sharing, but it cannot recall what a member has already seen, saved on their own phone, shared as an image or exported before the access ended. Members can see who else belongs to the household and which role each has. When you leave a household or are removed from it, its dogs and their shared records disappear from your phone the next time the app checks in.`,
    },
    {
      id: 'lifebook',
      title: 'Moments and Lifebook',
      body: `Moments store a title, text, date, an optional place label, photos and links to the walks they come from. Memory suggestions and narrative drafts are proposed from your walks and photos; they stay private drafts until you accept them, and only you see drafts you have not shared with the household. Cloud drafts may be cleaned up after 30 days without edits. Drafts you are still writing are also kept on this phone, under your account, until you save or discard them. The lifebook arranges saved moments into chapters and can be exported as a PDF that you share yourself. If you delete a walk that a moment comes from, the moment keeps its text but loses the walk link and the route; if you delete your account, your moments, lifebook and drafts are deleted with it. Storybooks and the year in review are composed from the same saved moments and walks and follow the same sharing rules.`,
    },
    {
      id: 'sharing',
      title: 'Sharing and exports',
      body: `When you share a walk or a week, the app draws an image on your phone. A trail image may contain the date, your dogs' names, distance, duration, pace, selected photos and the route, with or without the map background; a weekly story image contains your dog's name, the week's activity and the photos you picked. A records export is a file of your walks with dates, durations, distances and event counts for the period you choose. You see a preview before anything leaves the app, and the file or image goes only where you send it with your phone's share sheet. Once shared, copies are under the control of whoever receives them; we cannot recall or delete them. The share screens carry a link to this section for that reason. Share images and export files are created on your phone and are not kept by our service after you share them; exporting a lifebook or storybook as a PDF works the same way.`,
    },
    {
      id: 'diagnostics',
      title: 'Diagnostics and crash reports',
      body: `The app keeps diagnostics on this phone to explain recording and sync problems: counts of location samples and callbacks, filter outcomes, the longest gap between callbacks, upload queue counts, sequence numbers, ages, failure codes and request ids. They never include a route, notes, a photo path or an account token, and they leave the phone only when you export them yourself from the support page. When the app crashes or meets an unexpected error, a report with the app version, device model, operating system version and the technical error is sent to our crash-reporting provider, without your walks or photos. Our servers log requests (time, account id, endpoint, status and request id) for security and troubleshooting and delete those logs after 30 days. You can look at what the diagnostics contain on the support page before you decide to share them.`,
    },
    {
      id: 'retention',
      title: 'Retention',
      body: `We keep your account, dogs, walk history, photos, voice comments, moments and lifebook for as long as your account exists, so that they are there on a new phone. Cloud copies of routes and media of older walks may be thinned out after the retention period shown in the app; the walk summary itself stays. Drafts are cleaned up as described under Moments and Lifebook. When you delete a walk, it is removed from the service within 30 days, backups included. When you delete your account, your personal data is removed from our active systems at once and from backups within 35 days; records that other household members share, such as walks of a shared dog, may remain for them without your name. Server logs are kept for 30 days. Copies kept on the phone, such as cached photos, reports and history, stay under your account and are refreshed from the service when they are out of date.`,
    },
    {
      id: 'services',
      title: 'Service providers and security',
      body: `We use a few kinds of service providers, each bound by contract to use the data only for us: a sign-in and database provider, a media storage provider for photos and voice comments, hosting for our API, a crash-reporting provider, and the platform map and location services of your phone. Our core services run in data centres in the European Union; some providers may process data elsewhere under standard contractual safeguards. Data travels encrypted, access on our side is limited to the people who need it and is logged, tokens on the phone are kept in its secure store, and each account's data on the phone is kept apart from other accounts. We do not sell personal data, and we do not use it for advertising or share it with advertisers. We review our providers regularly and update this section when we add or replace one. A list of the current providers is available on request.`,
    },
    {
      id: 'deletion',
      title: 'Your rights and deletion',
      body: `You can see, correct and export your data in the app, manage permissions in your device settings and leave or manage households on the family page. You can delete your account in the app under Account; if a walk is being recorded it must be finished first, and household ownership may need to be handed over. You can also ask for deletion by writing to ${support} or through the account-deletion page at ${accountDeletionPage}. To protect you, we verify a request by replying to the account's e-mail address before acting on it. You may ask us for access, correction, restriction or portability of your data and object to its use. If you are not satisfied with our answer, you can complain to the data protection regulator where you live. We answer requests within one month and tell you if we need longer and why. There is no charge for a request.`,
    },
    {
      id: 'changes',
      title: 'Policy updates',
      body: `We update this policy when the app or the law changes. The date at the top shows the latest version. When a change matters for how your data is used, we tell you in the app before it takes effect, and where the law requires it we ask for your consent again. Small corrections of wording, contact details or layout are made without notice. Earlier versions are available on request at ${support}. If you do not agree with a change, you can export your records and delete your account before it takes effect; using the app after that date means that the updated policy applies to you. Each version of this policy carries its date at the top, and the app always shows the version that applies. Changes to the terms of use are announced in the same way. If a change concerns only a feature that is switched off, we update the policy before that feature is turned on.`,
    },
  ],
};

/**
 * Follows the English policy section by section, with the same thirteen ids in the same order, but
 * not sentence by sentence: some sentences stand in only one of the languages. Carry a change over
 * by its meaning rather than by its place in the paragraph. References to other sections put their
 * Chinese titles in quotation marks, under "scope", "website" and "retention", and those must
 * match the title fields exactly for a reader to find the section. The ids stay in English,
 * because a link passes the same id whatever the language.
 */
const privacyZh: LegalDocument = {
  title: privacyTitles['zh-Hans'],
  updatedAt: updatedZh,
  intro: `本政策说明 ${app} 收集哪些信息、用途、存放位置以及你可以如何管理。${app} 及其官网 ${site} 由 ${makerName} 运营。我们只收集记录遛狗、保存狗狗故事以及与你选择的家庭共享所需的信息。隐私问题请发送至 ${support}，每一项请求都由我们亲自处理。`,
  sections: [
    {
      id: 'scope',
      title: '适用功能',
      body: `本政策适用于 ${app} 手机应用及其连接的服务，包括：遛狗记录及其路线、时长和距离；遛狗时添加的照片、事件（尿尿、便便、喝水、拍照、备注）和语音备注；Moments、回忆建议、叙述草稿、生命时间线、生命书及其导出和故事书；遛狗历史、日历、统计和个人纪录；每日与每周活动汇总、目标和周报；家庭成员、角色与邀请等家庭协作功能；以及你创建的分享图片和记录导出。本版本中关闭的功能（如社区资料、附近的狗狗和遛狗提醒）在关闭期间不收集任何信息。如果新增的功能以新的方式使用你的数据，我们会先按“政策更新”中的说明更新本政策，再开启该功能；社区等功能开启前，我们也会说明它们收集哪些信息。`,
    },
    {
      id: 'website',
      title: '官网与删除请求',
      body: `官网 ${site} 提供下载、本政策、使用条款以及账户删除申请表。官网不设置广告或跟踪 Cookie。托管服务商会保留短期服务器日志（地址、时间、页面和浏览器类型）以维持运行和防范滥用，日志在 30 天后删除。${accountDeletionPage} 的删除表单本身不会发送任何内容：它只会在你的设备上生成一封发往 ${support} 的邮件，填写时官网不保存任何信息；你从自己的邮件程序发出后，请求才开始处理。官网上前往应用商店的链接由相应商店按其自身政策运营。我们会按“权利与删除”中的方式核实每一项删除请求。如对官网的数据处理有疑问，也可以写信给我们。`,
    },
    {
      id: 'account',
      title: '账户与狗狗资料',
      body: `登录可使用邮箱和密码或 Google 账户；登录服务商保存你的邮箱、经过哈希处理的密码或 Google 账户 ID、登录时间以及保持登录的令牌。我们保存你的显示名称和账户 ID。狗狗资料包含名字、品种、生日、到家日期、体重、每日与每周目标、活动时区和可选照片。家庭成员可以看到该家庭的狗狗及其资料、遛狗记录和共享的回忆，也能看到彼此的显示名称和角色，但看不到你的邮箱、密码或你加入的其他家庭。如果使用 Google 登录，我们只从 Google 获得你的名字、邮箱和账户 ID，不会获得你的 Google 密码。你可以随时在应用中修改自己的名字和狗狗资料；删除狗狗资料前需先处理其遛狗记录。家庭成员无法修改你的账户信息。`,
    },
    {
      id: 'recording',
      title: '遛狗记录与设备存储',
      body: `一条遛狗记录包含狗狗、开始和结束时间、状态、时长、距离、经过过滤的路线点及其精度，以及你添加的事件、照片和语音备注。所有内容先写入本机上属于当前登录账户的数据库，每个账户拥有独立的数据库、文件和缓存。应用打开时，上传队列会逐项把记录发送到我们的服务，并在服务确认前一直保留。尚未同步的记录只存在于本机：如果在上传前卸载应用、清除数据、丢失手机或删除账户，这些记录可能永久丢失。支持页面会显示仍在等待上传的项目数量。切换账户时，每个账户待上传的内容都会保留，等该账户再次登录后继续上传。在应用中删除遛狗记录会把它从手机上移除，并排队通知服务删除。待上传的项目可以在支持页面重试。`,
    },
    {
      id: 'permissions',
      title: '定位、照片与麦克风',
      body: `只有在记录遛狗时才使用定位：包括前台，以及锁屏或切换到其他应用时的后台，以保证路线完整；记录期间会显示通知，没有定位权限时只用计时器记录。相机在你按下按钮时拍摄遛狗照片。照片选择器只打开你选中的图片，用于狗狗头像和回忆。麦克风只在你按住语音按钮时录音，最长 15 秒。其他时间都不会使用这些功能。你可以随时在设备设置中允许或撤回每项权限；应用的设备权限页面会显示当前状态并帮你打开设置。授予有限照片访问权限时，应用只能看到你选中的照片。定位信息从不用于推断你的住址或建立行踪档案；后台定位只在遛狗记录进行时运行，结束记录后立即停止。拒绝某项权限不会影响其他功能的正常使用。`,
    },
    {
      id: 'family',
      title: '家庭访问',
      body: `家庭共享其中的狗狗。获得授权的成员按角色查看这些狗狗的遛狗记录、路线、照片、语音备注、回忆和报告：家庭所有者和家庭成员可以记录和编辑，只读成员只能查看。成员正在带家庭的狗狗遛狗时，其他成员可以看到遛狗正在进行以及由谁带领。持有邀请链接或邀请码的人在其过期或被使用前都可以申请加入，请只分享给信任的人。移除访问权限会停止之后的共享，但无法收回成员在此之前已查看、保存、分享或导出的内容。成员可以看到家庭中还有谁以及各自的角色。家庭所有者可以移除成员，成员也可以随时退出。退出家庭或被移除后，该家庭的狗狗及其共享记录会在应用下次同步时从你的手机上消失。邀请链接由服务核验，过期后自动失效，无法再用于加入。`,
    },
    {
      id: 'lifebook',
      title: 'Moments 与生命书',
      body: `Moments 保存标题、文字、日期、可选地点、照片以及来源遛狗记录的链接。回忆建议和叙述草稿根据你的遛狗记录和照片生成，在你接受前一直是私人草稿，未共享的草稿只有你能看到。云端草稿在 30 天未编辑后可能被清理；正在撰写的草稿也会保存在本机你的账户下，直到你保存或放弃。生命书把已保存的回忆编排成章节，可导出为 PDF 由你自行分享。删除来源遛狗记录后，回忆保留文字但失去路线；删除账户会一并删除你的回忆、生命书和草稿。故事书和年度回顾由同样的已保存回忆和遛狗记录组成，遵循相同的共享规则。导出的 PDF 由你自行保存和分享，导出完成后我们不会保留它的副本。删除回忆后，它也会从生命书和以后的故事书中移除。`,
    },
    {
      id: 'sharing',
      title: '分享与导出',
      body: `分享一次遛狗或一周时，应用会在手机上生成图片。路线图片可能包含日期、狗狗名字、距离、时长、配速、所选照片和路线（可选择是否显示底图）；每周故事图片包含狗狗名字、本周活动和你选择的照片。记录导出是你所选时间段内遛狗记录的文件，包含日期、时长、距离和事件数量。内容离开应用前你都会先看到预览，文件或图片只会发送到你通过系统分享菜单选择的地方。分享后，副本由接收方掌控，我们无法收回或删除。分享图片和导出文件都在你的手机上生成，分享后我们的服务不会保留它们；把生命书或故事书导出为 PDF 也是如此。分享页面提供本节的链接，方便你在分享前了解这些内容。请在分享前确认图片中没有你不想公开的信息，例如住址附近的路线。`,
    },
    {
      id: 'diagnostics',
      title: '诊断与崩溃报告',
      body: `应用在本机保存诊断信息，用于解释记录和同步问题：定位样本和回调次数、过滤结果、回调之间的最长间隔、上传队列数量、序号、时长、失败代码和请求 ID。诊断信息从不包含路线、备注、照片路径或账户令牌，只有当你在支持页面亲自导出时才会离开手机。应用崩溃或遇到意外错误时，会把应用版本、设备型号、系统版本和技术错误发送给崩溃报告服务商，不包含遛狗记录或照片。服务器日志用于安全和排查问题，30 天后删除。你可以先在支持页面查看诊断信息包含的内容，再决定是否分享。服务器日志记录时间、账户 ID、接口、状态和请求 ID，仅用于保障安全和排查问题。诊断信息只保存在本机，卸载应用或删除账户时一并清除；崩溃报告只用于修复问题。`,
    },
    {
      id: 'retention',
      title: '数据保留',
      body: `只要你的账户存在，我们就保留账户、狗狗、遛狗历史、照片、语音备注、回忆和生命书，方便你在新手机上继续使用。较早遛狗记录的云端路线和媒体可能在应用中显示的保留期后被精简，遛狗摘要本身会保留。草稿按“Moments 与生命书”中的说明清理。删除的遛狗记录会在 30 天内从服务中移除（含备份）。删除账户后，个人数据会立即从在用系统中移除，并在 35 天内从备份中移除；其他家庭成员共享的记录可能以匿名方式为他们保留。服务器日志保留 30 天。手机上的缓存（如照片、报告和历史记录）保存在你的账户下，过期后会从服务重新获取，删除账户或应用时一并清除。如需提前删除某条记录，可以直接在应用中删除，不必等到保留期结束。`,
    },
    {
      id: 'services',
      title: '服务商与安全',
      body: `我们使用几类服务商，并通过合同约束他们只为我们处理数据：登录与数据库服务商、照片和语音备注的媒体存储服务商、API 托管服务商、崩溃报告服务商，以及手机平台的地图和定位服务。核心服务运行在欧盟的数据中心，部分服务商可能在其他地区按标准合同保障处理数据。数据加密传输，我们内部的访问仅限必要人员并留有记录；手机上的令牌保存在安全存储中，各账户的数据彼此隔离。我们不出售个人数据，也不将其用于广告或提供给广告商。我们会定期评估服务商，新增或更换服务商时会更新本节。如需当前服务商名单，可发送邮件至 ${support} 索取，我们会尽快回复。所有服务商都只能按我们的指示处理数据，不得用于其他目的。`,
    },
    {
      id: 'deletion',
      title: '权利与删除',
      body: `你可以在应用中查看、更正和导出数据，在设备设置中管理权限，并在家庭页面退出或管理家庭。你可以在应用的“账户”中删除账户：如有正在记录的遛狗需先结束，家庭所有权可能需要先移交。你也可以发送邮件至 ${support}，或通过 ${accountDeletionPage} 申请删除。为保护你的账户，我们会先回复该账户的邮箱进行核实再处理。你有权要求访问、更正、限制或迁移你的数据，并反对相关使用；如对答复不满意，可向当地的数据保护监管机构投诉。我们会在一个月内答复请求；如需更长时间，会告知原因。提出请求不收取任何费用。你也可以随时撤回此前给予的同意，这不影响撤回前处理的合法性。`,
    },
    {
      id: 'changes',
      title: '政策更新',
      body: `当应用或法律发生变化时，我们会更新本政策，顶部日期显示最新版本。如果变化会影响你的数据的使用方式，我们会在生效前通过应用通知你；法律要求时会再次征得你的同意。文字、联系方式或排版的小幅修正不另行通知。如需查看旧版本，可发送邮件至 ${support}。如果你不同意某项变更，可以在生效前导出记录并删除账户；在生效日期后继续使用应用即表示更新后的政策适用于你。每个版本的政策顶部都标有日期，应用始终显示当前适用的版本。使用条款的变更也会以同样方式通知。如果某项变更只涉及尚未开启的功能，我们会在开启该功能前更新本政策。重要变更会在应用中保留说明一段时间，方便你随时查看。`,
    },
  ],
};

/**
 * Seven sections in the same form as the policy. Four ids, "account", "retention", "changes" and
 * "website", also occur in the policy but head different texts. The first title is built from the
 * product name, so it changes when the name does. For what a deletion removes, the text refers to
 * the privacy policy instead of listing it, while the way a request is made and verified is
 * written out in both documents and has to be kept in step. The maker's name is inserted again in
 * "rights", where liability and governing law depend on it.
 */
const termsEn: LegalDocument = {
  title: 'Terms of Use',
  updatedAt: updatedEn,
  intro: `These terms govern your use of ${app}, the app and the web site ${site}, offered by ${makerName}. By creating an account or using the app you agree to them. If you have a question about these terms, write to ${support}.`,
  sections: [
    {
      id: 'service',
      title: `Using ${app}`,
      body: `${app} helps you record your dog's walks, keep photos, events and voice comments, see your activity, and collect moments into a life story that you can share with your household. It is a personal record, not a safety, veterinary or tracking service: it does not watch over your dog, raise alarms, or replace professional advice about your dog's health or exercise. Goals and reports are guidance based on what was recorded. Location, distance and duration depend on your phone's sensors and settings and can be inaccurate, interrupted or missing, especially in the background, indoors or when the battery saver is on. Features may differ between versions and some are switched off in this release. You may use ${app} for your own, non-commercial purposes. Synchronising, showing shared records and composing storybooks need a network connection; recording a walk itself works offline.`,
    },
    {
      id: 'account',
      title: 'Accounts and responsible use',
      body: `You need an account to use ${app}. Give a correct e-mail address, keep your password to yourself and tell us at ${support} if you think someone else has used your account. You are responsible for what happens under your account. Use the app lawfully and with respect for others: do not record, upload or share content that you have no right to, that shows other people without their agreement, or that is abusive or unlawful; do not try to reach other people's data, disturb the service, take it apart or use it with automated tools. Do not record walks while driving or in any way that puts you, your dog or others at risk. We may suspend or close an account that breaks these terms, after telling you why unless the law or safety does not allow it. One account may be signed in on several phones, but only one account is active on a phone at a time.`,
    },
    {
      id: 'content',
      title: 'Your records and household sharing',
      body: `Your walks, photos, voice comments, moments and lifebook remain yours. You give us the permission we need to store, process, copy and show them to you and to the household members you share them with, only to run ${app}; this permission ends when the content or your account is deleted, except for copies others already hold. In a household the owner decides who joins and which role each member has: owners and family members can record and edit, viewers can only look. Content you add to a shared dog is visible to its household and may stay with it after you leave. Drafts proposed by the app stay private until you accept them. Make sure you may share what you add, especially photos of other people. We do not sell your content or use it for advertising. Suggestions, narratives and storybooks that the service composes from your records belong to you like the records themselves.`,
    },
    {
      id: 'retention',
      title: 'Retention and availability',
      body: `We work to keep ${app} available and your records safe, but we cannot promise that the service will always be reachable or free of errors. Keep in mind that a record can exist in several places that differ: the copy on your phone, the copy that has been synchronised to our service, copies shared with your household and copies kept in the cloud for a limited time. Records that have not been synchronised exist only on your phone. Cloud routes and media of older walks may be thinned out after the retention period shown in the app. An export or a shared image is a snapshot for your own use and is not a complete backup of your account. We may carry out maintenance that interrupts the service for a short time. Before you delete the app, change phones or sign out for good, open the app while online so that waiting records can be uploaded, and check on the support page that nothing is left.`,
    },
    {
      id: 'changes',
      title: 'Updates and service changes',
      body: `We improve ${app} over time: we may add, change or remove features, update the app and retire old versions that can no longer connect to the service. When a change removes a feature you rely on or changes these terms in a way that matters to you, we tell you in the app in advance and give you time to export your records. Small changes of wording are made without notice. The date at the top shows the current version. If you do not agree with a change, you may stop using ${app} and delete your account; continuing to use the app after the change takes effect means that you accept the updated terms. If we ever close the service, we will give at least 60 days' notice and a way to export your records. Features that are switched off in this version may be turned on later; when they are, they follow these terms and the privacy policy.`,
    },
    {
      id: 'rights',
      title: 'Consumer rights and support',
      body: `Nothing in these terms limits the rights you have as a consumer under the law of the country where you live. Where the law allows, ${makerName} is not responsible for indirect losses, for lost records that were never synchronised, or for what others do with content you shared; our responsibility for anything else is limited to what the law requires. For help, questions or complaints, write to ${support} or use the help and support page in the app; we answer as soon as we can, usually within a few working days. If we cannot settle a complaint together, you may turn to the consumer bodies or courts of the place where you live. If a part of these terms is invalid, the rest still applies. These terms are governed by the law of the country where ${makerName} is established, without taking away the protection that the law of your country gives you.`,
    },
    {
      id: 'website',
      title: 'Website and deletion requests',
      body: `You can ask for the deletion of your account without the app, for example when you no longer have your phone. The account-deletion page at ${accountDeletionPage} prepares an e-mail on your device to ${support} with the account address you enter; it sends and stores nothing by itself. You may also write to that address directly. We verify each request by replying to the account's e-mail address and act on it once you confirm. Deletion removes your account and personal data as described in the privacy policy; records shared with a household may remain for its other members. A deletion cannot be undone, so export what you want to keep first. Records still waiting on a phone are not uploaded as part of the deletion. If you can no longer receive e-mail at the account's address, say so in your request and we will agree another way to verify it.`,
    },
  ],
};

/**
 * The Chinese terms must carry the same ids in the same order as the English ones; the tests
 * compare the two lists directly. Commitments with a number have to match across the languages
 * too, such as the 60 days' notice before the service closes, given under "changes" in both. The
 * length limits leave less room here than in English: a body may differ from 310 characters by at
 * most 61, so a sentence added to one section may need another shortened.
 */
const termsZh: LegalDocument = {
  title: '使用条款',
  updatedAt: updatedZh,
  intro: `本条款约束你对 ${app} 应用及官网 ${site} 的使用，服务由 ${makerName} 提供。创建账户或使用应用即表示你同意本条款。如对本条款有疑问，请发送邮件至 ${support}。`,
  sections: [
    {
      id: 'service',
      title: `使用 ${app}`,
      body: `${app} 帮助你记录狗狗的遛狗过程，保存照片、事件和语音备注，查看活动情况，并把回忆整理成可以与家庭共享的生命故事。它是个人记录工具，不是安全、兽医或追踪服务：不会看护你的狗狗、发出警报，也不能替代关于狗狗健康或运动的专业建议。目标和报告只是基于已记录内容的参考。定位、距离和时长取决于手机传感器和设置，可能不准确、中断或缺失，尤其在后台、室内或省电模式下。你可以将 ${app} 用于个人非商业用途。同步、查看共享记录和生成故事书需要网络连接，记录遛狗本身可以离线进行。部分功能在本版本中处于关闭状态，不同版本之间的功能可能有所不同。使用中如遇问题，可以通过支持页面联系我们。`,
    },
    {
      id: 'account',
      title: '账户与合理使用',
      body: `使用 ${app} 需要账户。请提供正确的邮箱，妥善保管密码；如认为他人使用了你的账户，请告知 ${support}。你需对账户下发生的行为负责。请合法并尊重他人地使用应用：不要记录、上传或分享你无权使用、未经他人同意拍摄他人或违法、辱骂性的内容；不要试图获取他人数据、干扰服务、破解或用自动化工具使用服务。请勿在驾车时或以危及你、狗狗或他人的方式记录遛狗。违反本条款的账户可能被暂停或关闭，我们会说明原因，法律或安全原因不允许时除外。一个账户可以在多部手机上登录，但一部手机同一时间只有一个账户处于活动状态。请勿与他人共用账户，也不要把登录信息告诉他人。如发现账户异常，请尽快修改密码并通知我们。`,
    },
    {
      id: 'content',
      title: '你的记录与家庭共享',
      body: `你的遛狗记录、照片、语音备注、回忆和生命书仍归你所有。你授予我们为运行 ${app} 所需的许可，用于存储、处理、复制并向你及你共享的家庭成员展示这些内容；内容或账户删除后许可终止，他人已持有的副本除外。家庭所有者决定谁可以加入以及各成员的角色：家庭所有者和家庭成员可以记录和编辑，只读成员只能查看。你为共享狗狗添加的内容对该家庭可见，退出后可能仍保留。应用生成的草稿在你接受前保持私密。我们不出售你的内容，也不将其用于广告。服务根据你的记录生成的回忆建议、叙述和故事书与记录本身一样归你所有。请确保你有权分享所添加的内容，尤其是包含他人的照片。你可以随时删除自己添加的内容。`,
    },
    {
      id: 'retention',
      title: '数据保留与可用性',
      body: `我们努力保持 ${app} 可用并保护你的记录安全，但无法保证服务始终可访问或没有错误。请注意，同一条记录可能存在多个并不完全相同的副本：手机上的副本、已同步到服务的副本、与家庭共享的副本，以及在云端限期保存的副本。尚未同步的记录只存在于你的手机上。较早遛狗记录的云端路线和媒体可能在应用显示的保留期后被精简。导出文件或分享图片只是供你自用的快照，并不是账户的完整备份。维护可能导致服务短暂中断。在删除应用、更换手机或长期退出登录前，请在联网时打开应用，让等待中的记录完成上传，并在支持页面确认没有剩余的待上传项目。我们会尽量提前通知计划内的维护，紧急修复除外。`,
    },
    {
      id: 'changes',
      title: '更新与服务变更',
      body: `我们会持续改进 ${app}：可能新增、修改或移除功能，更新应用，并停用无法再连接服务的旧版本。如果变更移除了你依赖的功能，或以对你有影响的方式修改本条款，我们会提前在应用中通知你，并留出导出记录的时间。文字上的小幅修改不另行通知，顶部日期显示当前版本。如不同意变更，你可以停止使用并删除账户；变更生效后继续使用即表示接受更新后的条款。如果服务终止，我们会至少提前 60 天通知并提供导出方式。本版本中关闭的功能日后可能开启，开启后同样适用本条款和隐私政策。我们会在应用中说明新功能的用途以及它会使用哪些数据。重要变更的说明会在应用中保留一段时间，方便你随时查看。`,
    },
    {
      id: 'rights',
      title: '消费者权利与支持',
      body: `本条款不限制你根据居住地法律享有的消费者权利。在法律允许的范围内，${makerName} 不对间接损失、从未同步而丢失的记录，或他人对你分享内容的使用承担责任；其他责任以法律要求为限。如需帮助、咨询或投诉，请发送邮件至 ${support} 或使用应用中的帮助与支持页面，我们通常会在几个工作日内答复。如双方无法解决投诉，你可以向居住地的消费者组织或法院寻求处理。本条款部分无效时，其余部分仍然有效。本条款受 ${makerName} 所在国家法律管辖，但不影响你所在国家法律给予你的保护。如对本条款有疑问，也可以通过应用的支持页面联系我们。我们会认真对待每一项投诉并给出答复。`,
    },
    {
      id: 'website',
      title: '官网与删除请求',
      body: `即使没有应用（例如手机已不在身边），你也可以申请删除账户。${accountDeletionPage} 的账户删除页面会在你的设备上生成一封发往 ${support} 的邮件，其本身不发送也不保存任何内容；你也可以直接写信到该地址。我们会回复该账户的邮箱进行核实，确认后处理。删除会按隐私政策的说明移除你的账户和个人数据，与家庭共享的记录可能为其他成员保留。删除无法撤销，请先导出需要保留的内容。仍在手机上等待上传的记录不会在删除过程中上传。如果你已无法通过该账户的邮箱收信，请在请求中说明，我们会与你商定其他核实方式，核实完成后再处理删除。删除完成后，我们会通过邮件通知你。`,
    },
  ],
};

/** The privacy policy and the terms of use, each in both interface languages. */
export const legalCopy = {
  privacy: { en: privacyEn, 'zh-Hans': privacyZh },
  terms: { en: termsEn, 'zh-Hans': termsZh },
} as const satisfies Record<'privacy' | 'terms', Record<Language, LegalDocument>>;

/** The privacy policy in both languages. */
export const privacyCopy = legalCopy.privacy;

/** The privacy policy of a language; nothing for any value but "en" and "zh-Hans". */
export function getPrivacyCopy(language: string): LegalDocument | undefined {
  // The comparison narrows the string to the two keys, which lets the lookup type-check, and it
  // keeps out names that objects inherit: a bare lookup of "constructor" would return a function
  // instead of nothing. Case matters, so "zh-Hans" finds the Chinese policy while "zh-hans" and ""
  // give undefined. The caller chooses the fallback; PrivacyStatementBody takes English. A
  // language added to Language makes the compiler ask for its documents in legalCopy, but it does
  // not extend this condition, so until it is named here its readers would get the fallback.
  return language === 'en' || language === 'zh-Hans' ? privacyCopy[language] : undefined;
}
