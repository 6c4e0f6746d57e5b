// The category lexicon: everyday words of Uzbek (Latin; Cyrillic meets it through the keys) and
// Russian for each built-in category, and the function words and verbs the parser must recognise.
//
// Entry syntax, whitespace separated: `word` (weight 2), `~word` (weight 1, a weak hint that any
// other hit outweighs: "do'kon", "bozor"), `!word` (weight 3), `a_b` (two words in a row, weight 3),
// `word*` (any word whose key starts so), `word>cat` (counts for `cat` instead when the sentence has
// another hit of `cat`: "gaz" is the utility, but car fuel beside "mashina"), `?word` (counts only
// when nothing else in the record names the item: "remont" is the home's, but "ремонт телефона" is
// the telephone's; `?~word`, weak, yields only to the place it came from: "bozordan narsa oldim" is
// groceries, "uyga kerakli narsalar" are purchases).

import type { Lang } from "../../common/dates";
import {
  collapse,
  cyrVariants,
  isUzSuffix,
  itemKey,
  stem,
  stems,
  type Tok,
  uzStages,
  wordKey,
} from "./tokens";

const LEX: Record<string, string> = {
  food: `
    ovqat taom yemak non patir lavash lepyoshka somsa samsa osh palov plov lag'mon lagmon manti chuchvara
    shashlik kabob kabab norin sho'rva shurva mastava dimlama qozonkabob jiz go'sht mol_go'shti tovuq jo'ja
    baliq kolbasa sosiska tuxum sut qatiq ayron kefir qaymoq smetana tvorog suzma pishloq sariyog'
    yog'>transport
    un guruch makaron kartoshka piyoz sabzi pomidor bodring karam sabzavot ko'kat meva mevalar olma nok uzum
    banan apelsin mandarin limon anor shaftoli o'rik olcha gilos qulupnay qovun tarvuz xurmo yong'oq pista
    bodom mayiz shakar qand asal murabbo tuz ziravor choy qahva kofe kapuchino latte sharbat kompot limonad
    kola cola coca-cola pepsi fanta sprite gazli_suv mineral_suv ichimlik energetik pivo vino aroq
    konyak shirinlik tort
    pirojniy konfet shokolad muzqaymoq morojniy pechenye keks bulochka bulka pishiriq burger gamburger
    chizburger shaurma shaverma hotdog hot_dog pitsa pizza sushi rollar donar doner kfc evos maxway oqtepa
    bellissimo chopar korzinka makro havas ~supermarket ~market ~bozor ~mahsulot oziq oziq-ovqat
    ovqatlanish nonushta tushlik kechki_ovqat obed uzhin zavtrak kafe restoran oshxona choyxona fastfud
    fast_food stolovaya produkt produktlar yogurt ketchup mayonez chips semechka kurt popkorn
    ~yedim ~yedik ~ichdim ~ichdik
    еда продукты продуктовый хлеб лепёшка батон булка булочка молоко кефир йогурт айран сметана творог сыр
    масло>transport яйца яйцо мясо говядина баранина курица фарш колбаса сосиски рыба овощи фрукты картошка
    картофель лук морковь помидоры огурцы капуста зелень яблоки бананы мандарины апельсины виноград арбуз
    дыня гранат лимоны рис макароны гречка мука сахар соль чай кофе капучино латте сок компот газировка кола
    пепси лимонад минералка пиво вино водка коньяк сладости торт пирожное конфеты шоколад шоколадка мороженое
    печенье вафли чипсы семечки орехи мёд обед обеды ужин завтрак ланч перекус кафе ресторан столовая
    кофейня кафешка пекарня фастфуд бургер гамбургер шаурма шаверма хот-дог пицца суши роллы плов самса
    лагман манты шашлык
    чебурек беляш пельмени вареники суп борщ салат ~рынок ~рынке ~рынка ~базар ~супермаркет макдональдс
    ~поел ~поели
    ~перекусил
    qazi qovurdoq jarkop salat mosh no'xat loviya yasmiq qiyma farsh jigar konserva tushonka kakao koka-kola
    red_bull pirog kruassan desert shirinliklar chak-chak holva navvot brinza anjir behi kivi ananas avokado
    malina sarimsoq lavlagi qalampir baqlajon qovoq ukrop petrushka rayhon kashnich zira murch grechka
    yegulik bozorlik les_ailes safia wolt express24 baraka carrefour moshxo'rda qaymoqli sendvich
    ветчина печень креветки консервы тушёнка овсянка подсолнечное майонез кетчуп соус какао фанта спрайт
    энергетик шампанское сладкое пирог пирожок выпечка круассан пончик десерт сухарики фисташки изюм
    сухофрукты финики груши персики абрикосы черешня клубника малина киви ананас хурма чеснок свёкла перец
    баклажаны кабачки тыква укроп петрушка кинза специи бакалея молочка сливки лаваш наггетсы блины каша
    бизнес-ланч чайхана
    qassob qassobxona novvoy novvoyxona nonvoy nonvoyxona
    xonim tandir obi_non baursak kotlet seld turshak dastarxon ziyofat котлеты индейка селёдка сельдь
    qo'y_go'shti tovuq_go'shti mol_go'sht qanot file pelmen vermishel perlovka margarin paxta_yog'i
    kungaboqar_yog'i o'simlik_yog'i turp rediska qo'ziqorin zamburug' shivit greypfrut nektarin olxo'ri
    tut smorodina yeryong'oq kunjut quruq_meva parvarda snickers twix kitkat mars flash gorilla viski
    saqich jvachka pista bodroq popkorn qaymoqli non_mahsulotlari sut_mahsulotlari yog' kechlik
    yaponamama feed_up bon big_burger street_77 macro makro havas korzinka chorsu ~oloy_bozori
    ~parkent_bozori ~mini_market ~minimarket magnum next_market qandolat qandolatxona
    shirinliklar_do'koni kafeteriy somsaxona lag'monxona shashlikxona palovxona kabobxona osh_markazi
    milliy_taom fastfood burgerxona pitsaxona окорочка крылышки курятина сардельки бекон ряженка
    вермишель крупа горох фасоль чечевица грибы редиска вишня курага зефир мармелад жвачка
    жевательная_резинка халва сгущёнка сгущенка варенье джем доставка_еды стейк кебаб донер фалафель
    лапша рамен вок хачапури манпар шурпа нарын самсу кондитерская булочная кулинария гастроном
    продуктовый_магазин минимаркет ~корзинка макро хавас карзинка эвос evos максвей оқтепа
    жрачка хавка шашлычка пивко картоха пельмешки пельмеш* продукты_питания produkty yandex_eda
    яндекс_еда express_24 kofevarka
    кфс kfs кефси макдак макдональдс mcdonalds makdonalds burger_king бургер_кинг бургеркинг burgerking
    лес_айлс лесайлс чопар chopar беллиссимо белиссимо октепа додо dodo papa_johns папа_джонс хардис
    hardees subway сабвей сафия фид_ап фидап вольт экспресс24 yaponamama япона_мама японамама`,
  transport: `
    taksi taxi yandex uber mytaxi taksist haydovchi shofyor mashina avtomobil avtobus marshrutka metro tramvay
    poyezd poezd elektrichka afrosiyob samolyot samolet aviabilet aviachipta ~bilet ~chipta benzin yoqilg'i
    yonilg'i metan propan zapravka zaprav* avtomoyka moyka shinomontaj avtoservis ehtiyot_qism zapchast*
    parkovka stoyanka jarima shtraf yo'lkira yo'l_kira proezd skuter samokat velosiped texosmotr tonirovka
    aeroport vokzal gaz_quydim gaz_quydirdim gaz_quyib avtoyuvish karsharing ~quydim ~quydirdim
    такси яндекс убер таксист водитель машина автомобиль автобус маршрутка метро трамвай троллейбус
    электричка поезд самолёт самолет авиабилет авиабилеты ~билет ~билеты бензин топливо солярка дизель
    метан пропан заправка заправ* мойка автомойка шиномонтаж автосервис запчасти парковка стоянка штраф
    штрафы проезд проездной каршеринг самокат техосмотр осаго аэропорт вокзал
    moshina neksiya nexia kobalt cobalt spark malibu damas gentra lacetti matiz tiko captiva tracker onix
    shina g'ildirak akkumulyator texnik_ko'rik gai ypx ~moy>transport
    шины колёса аккумулятор велосипед
    электросамокат elektrosamokat
    filtr фильтр замена_масла garaj гараж evakuator эвакуатор haydovchilik_guvohnomasi prava права
    avtomaktab автошкола
    yandex_go uklon indrive bolt майтакси mytaxi my_taxi taksichi dizel solyarka uzgazoil antifriz tormoz kolodka svecha disk
    kuzov bamper fara kapot avtoelektrik vulkanizatsiya balansirovka razval avtoturargoh to'xtash_joyi
    yo'l_haqi uzairways aviakassa poyezd_bileti avtobus_bileti jeton atto transport_karta
    transport_kartasi yo'l_kartasi mototsikl moped avtokredit avtosalon avtoyuvgich texnik_xizmat
    evakuator sug'urta_polis osago kasko yoqilg'i_quydim benzinka ai аи юклон индрайв болт тормоза
    колодки свечи диски кузов бампер фары автоэлектрик вулканизация балансировка развал_схождение
    химчистка_салона каско жетон жетоны транспортн* транспортная_карта проездной_билет аэроэкспресс
    мотоцикл мопед автокредит автосалон бензобак заправился заправилась заправил
    бенз бензин_аи тачка тачку тачке
    avtobuschi marshrutkachi yo'lovchi yo'lkiralar kira_haqi taksomotor taksometr avtovokzal
    temir_yo'l chipta_kassa aviareys bagaj yuk_tashish gruzovoy gazel labo damas_taksi
    tormoz_kolodkasi amortizator generator starter glushitel karbyurator podshipnik moy_filtri
    havo_filtri tosol avtodiagnostika kompyuter_diagnostika avtosug'urta texpasport
    haydovchilik_kursi elektromobil zaryadlash_stansiyasi metrokarta автовокзал жд_билет багаж
    грузоперевозки грузотакси газель амортизаторы генератор стартер глушитель подшипник
    масляный_фильтр воздушный_фильтр тосол автострахование техпаспорт водительские_права
    электромобиль платная_дорога шиномонтажка автомагазин автозапчасти авторынок ремонт_авто`,
  home: `
    kommunal kommunalka svet elektr elektroenergiya elektrichestvo gaz>transport ~suv>food issiq_suv issiqlik
    otoplenie isitish chiqindi musor axlat ijara arenda kvartira ~uy uy-joy ipoteka ?remont ?ta'mir
    santexnik elektrik ~usta kafel ?ta'mirlash ?ta'mir* ?tuzat* bo'yoq sement g'isht oboi laminat
    domofon lift uy_puli
    коммуналка коммунальные коммунальных коммуналку жкх квартплата свет электричество электроэнергия
    газ>transport ~вода>food отопление мусор аренда квартира ипотека ?ремонт сантехник электрик ~мастер
    обои краска плитка ламинат цемент домофон ?ремонт* ?почин*
    qurilish stroymaterial kraska oboy plitka santexnika eshik deraza tozalash uborka
    svet_puli gaz_puli suv_puli
    горячая_вода стройматериалы сантехника уборка клининг лифт ~дом
    ~qulf ~kalit rozetka ~kran unitaz ~vanna ~dush ~дверь ~окно ~замок ~ключ розетка ~кран унитаз ~ванна
    tok tok_puli chiroq_puli hisoblagich schetchik kvartplata xujmsh shirkat domkom uy_xizmati
    payvandchi bo'yoqchi kafelchi duradgor santexnika_ustasi qum shag'al armatura profil gipsokarton
    shpaklyovka parket linoleum plastik_oyna shifer truba smesitel rakovina boyler kotyol radiator
    dezinfeksiya dezinseksiya ijarachi suv_hisoblagich gaz_hisoblagich elektr_hisoblagich ~o'zim_uy
    ~hovli квартплата кварплата kvarplata тсж ширкат счётчик счетчик вывоз_мусора плиточник маляр штукатурка песок кирпич
    гипсокартон шпаклёвка линолеум пластиковые_окна трубы смеситель раковина бойлер котёл радиатор
    дезинфекция дезинсекция побелка побелку электросчётчик водосчётчик
    kanalizatsiya канализация канализацию
    kommunal_to'lovlar uy_to'lovi xonadon kvartira_puli ijara_haqi uy_egasi domkomga suv_ta'minoti
    gaz_ta'minoti elektr_ta'minoti hududgaz suvoqova nasos septik tom_yopish tom_ta'miri
    devor_bo'yash suvoq shtukaturka gips plintus qulf_almashtirish kalit_yasash oyna_almashtirish
    jalyuzi rolstavni chivin_setkasi elektr_simi schyotchik svetilnik коммунальные_услуги
    коммунальные_платежи водоснабжение газоснабжение электроснабжение водоканал насос септик кровля
    крыша штукатурку шпатлёвка плинтус жалюзи рольставни москитная_сетка проводка электропроводка
    замена_замка дубликат_ключа энергосбыт теплосеть issiqlik_manbai suvsoqov сувсоқов`,
  connect: `
    aloqa mobil_aloqa balans internet wifi wi-fi vay-fay tarif simkarta sim_karta sim-karta uzmobile beeline
    ucell mobiuz humans uztelecom perfectum televidenie iptv ~raqam
    связь мобильная_связь сотовая интернет вайфай тариф симкарта сим-карта баланс пополнение телевидение
    rouming kabel_tv telegram_premium televizor_obuna tv_obuna
    роуминг симка
    хостинг hosting домен domen vpn ~telegram ~номер
    ~paynet ~пайнет
    sarkor turon_telecom comnet evo_internet trafik gigabayt abonent_to'lovi abonentlik tv
    kabel_televidenie sputnik_tv uzonline uzdigital mobil_internet internet_paket paket_internet тв
    абонентская_плата трафик пакет_интернета кабельное_телевидение мобильный_интернет сотовая_связь
    билайн юсел уцелл узмобайл мобиюз узтелеком хуманс сарком
    инет inet
    tarifga wifi_puli sms_paket daqiqa_paket unlim unlimit internet_paketi roaming_paketi
    пополнение_баланса абонентка безлимит безлимитный смс_пакет домашний_интернет оптоволокно`,
  health: `
    dori dori-darmon darmon dorixona apteka shifokor doktor vrach tish stomatolog klinika shifoxona kasalxona
    poliklinika analiz tahlil uzi rentgen mrt massaj vitamin operatsiya ukol tabletka sog'liq ko'zoynak linza
    davolanish sportzal sport_zal fitnes trenajor_zal
    лекарство лекарства аптека врач доктор стоматолог зубной зубы клиника больница поликлиника анализы
    анализ узи рентген мрт массаж витамины таблетки операция лечение терапевт педиатр окулист очки линзы
    медицинск* медцентр спортзал фитнес
    tish_shifokori kardiolog nevrolog pediatr ginekolog terapevt okulist dermatolog xirurg urolog lor shpris
    bint termometr tonometr sirop tomchi antibiotik paratsetamol analgin sanatoriy tez_yordam hamshira
    кардиолог невролог гинеколог дерматолог хирург уролог лор сироп капли мазь антибиотики укол уколы
    капельница скорая медсестра санаторий бахилы градусник тонометр бинт пластырь
    protez tibbiy_ko'rik tish_tozalash emlash vaksina malham протез прививка вакцина шприц медосмотр
    qon_tahlili ekg plomba tish_qo'yish breket ortodont ko'z_shifokori ko'z_oynak eshitish_apparati
    tug'ruqxona fizioterapiya akupunktura jarrohlik tibbiy_sug'urta medsentr medcentr oxymed
    akfa_medline grand_pharm arzon_apteka abonement yoga trener protein stomatologiya travmatolog
    lor_vrach kosmetolog экг пломба брекеты ортодонт слуховой_аппарат роддом физиотерапия иглоукалывание
    медстраховка медицинская_страховка абонемент_в_зал тренер йога протеин стоматология травматолог
    косметолог
    стома стоматологию аптечка aptechka lekarstva
    tish_davolash tish_sug'urish tish_oqartirish implant koronka kapelnitsa ukollar shpritslar paxta
    niqob homiladorlik_testi kardiogramma fluorografiya endoskopiya kolonoskopiya gastroskopiya
    tahlillar laboratoriya invitro diagnostika_markazi tibbiyot_markazi xususiy_klinika
    fizioterapevt nevropatolog psixolog psixoterapevt logoped massajchi kosmetologiya ortoped optika
    kontakt_linza гранд_фарм грандфарм оксимед акфа_медлайн лечение_зубов удаление_зуба отбеливание имплант коронка капельницы шприцы вата
    флюорография эндоскопия гастроскопия колоноскопия лаборатория инвитро диагностический_центр
    медицинский_центр частная_клиника невропатолог психолог психотерапевт логопед ортопед оптика
    контактные_линзы`,
  clothes: `
    kiyim kiyim-kechak ko'ylak shim jinsi djinsi futbolka mayka kurtka palto shuba kostyum yubka sviter kofta
    poyabzal oyoq_kiyim tufli krossovka krossovki etik botinka shippak tapochka paypoq noski ichki_kiyim
    kepka shapka qalpoq ro'mol sharf galstuk kamar qo'lqop libos sarpo tikuvchi atelye sumka zara
    одежда обувь куртка пуховик пальто шуба костюм платье юбка брюки штаны джинсы футболка рубашка свитер
    кофта толстовка худи кроссовки кроссовок ботинки туфли сапоги тапки шлёпанцы носки бельё белье трусы
    шапка кепка шарф перчатки ремень пиджак спортивки сумка
    kuylak krasovka ryukzak do'ppi chopon ~mato kiyim-bosh ~forma xalat pijama bluzka kiyimlar
    ветровка жилет блузка майка шорты леггинсы колготки халат пижама рюкзак кеды мокасины сандалии шлёпки
    купальник ~форма ателье химчистка кроссы шмотки шмотьё шмот maktab_forma школьная_форма
    plash xudi hudi svitshot pidjak sandal sandali lifchik trusi atlas adras tikuv etikcha lc_waikiki
    defacto koton mango adidas nike puma reebok new_balance плащ свитшот бюстгальтер варежки пошив
    адидас найк пума зара манго дефакто коттон вайкики обувной
    kastyum odezhda obuv одёжка
    qishki_kiyim yozgi_kiyim bolalar_kiyimi ayollar_kiyimi erkaklar_kiyimi sport_kiyim sport_forma
    kelinlik_ko'ylak to'y_libosi milliy_libos chakmon yaktak belbog' kiyim_do'koni butik
    зимняя_одежда летняя_одежда детская_одежда женская_одежда мужская_одежда спортивная_одежда
    спортивный_костюм свадебное_платье бутик обувной_магазин магазин_одежды`,
  education: `
    ta'lim o'qish kontrakt universitet institut maktab kurs kurslar repetitor o'quv o'quv_markazi ingliz
    rus_tili til_kursi darslik kitob daftar ruchka qalam kantselyariya kanstovar imtihon sertifikat ielts
    toefl cefr o'qituvchi ustoz dars darslar seminar trening oliygoh akademiya litsey kollej magistratura
    bolalar_bog'chasi bog'cha
    учёба обучение курсы курс репетитор университет институт универ школа садик детсад детский_сад контракт
    учебник учебники книги книга тетради тетрадь ручки канцелярия канцтовары экзамен семинар тренинг
    вебинар английский английского английскому лицей колледж урок уроки занятия образование
    matematika fizika kimyo biologiya informatika dasturlash dtm abituriyent vebinar master-klass
    математика физика химия программирование программированию подготовка олимпиада диплом курсовая
    кружок секция карандаши ~til ~tili kanselyariya kanselyar* kanstovar*
    sat dtm_test kundalik portfel to'garak onlayn_kurs coursera udemy pdp najot_ta'lim it_park cambridge
    o'quv_qurollari учебный_центр онлайн-курс онлайн_курс
    uchyoba ucheba kursy
    o'qish_puli kontrakt_puli o'quv_yili semestr imtihon_puli sertifikat_olish ielts_imtihoni topik
    diplom_ishi kurs_ishi referat lug'at ensiklopediya maktab_anjomlari rasm_to'garagi
    musiqa_maktabi san'at_maktabi sport_to'garagi shaxmat robototexnika dasturlash_kursi frontend
    backend koreys_tili nemis_tili arab_tili turk_tili xitoy_tili семестр сессия пересдача курсовую
    реферат словарь энциклопедия школьные_принадлежности музыкальная_школа художественная_школа
    шахматы робототехника курсы_программирования корейский немецкий арабский турецкий китайский`,
  fun: `
    dam_olish kino kinoteatr teatr konsert klub bouling bilyard karaoke o'yin playstation steam netflix
    spotify megogo ~obuna ~premium ~премиум sayohat sayr turpaket putyovka mehmonxona hotel otel
    gostinitsa park attraksion
    zoopark akvapark aquapark basseyn kalyan bar futbol stadion muzey ko'rgazma festival plyaj dengiz
    chimyon charvak
    отдых отпуск кино кинотеатр театр концерт клуб боулинг бильярд караоке игра плейстейшн ~подписка
    путешествие ~поездка тур путёвка отель гостиница хостел парк аттракционы зоопарк аквапарк бассейн
    кальян бар паб музей выставка фестиваль футбол стадион пляж море горы экскурсия развлечения
    piknik ekskursiya viza tomosha sirk kvest paintbol karting* xbox youtube ~dacha kompyuter_klubi
    квест цирк пейнтбол картинг* сауна баня турбаза ~дача пикник виза стендап приставка ютуб
    sauna каток лыжи горнолыжка chimgan чимган beldersoy бельдерсай
    pubg uc free_fire kompyuter_o'yini mobile_legends almaz donat igra kompyuter_o'yin ivi kinopoisk
    apple_music yandex_plus amirsoy zomin magic_city tashkent_city ashxobod_parki dam_olish_maskani
    kurort batut lazertag baliq_ovi ov kemping rybalka qayiq пубг донат кинопоиск яндекс_плюс рыбалка
    охота кемпинг батут лазертаг компьютерные_игры игровой_клуб
    kinoteatrga teatrga_bilet konsert_bileti futbol_bileti kompyuter_klubi ps4 ps5 nintendo twitch
    discord_nitro sayohatga dam_olishga turistik_yo'llanma tur_paket sohil dengiz_bo'yi chodir
    baliq_ovlash suzish sho'ng'in parashyut paraplan kvadrotsikl ot_minish lounge okko
    компьютерный_клуб нинтендо твич дискорд путешествия турпоездка палатка дайвинг парашют параплан
    квадроцикл конная_прогулка лаунж окко нетфликс спотифай стим иви амедиатека`,
  // People are weak hints: in "учебники для сына" the item decides, in "onamga 100 ming" the person does.
  family: `
    oila to'y to'yona tug'ilgan_kun o'yinchoq sadaqa xayriya ehson nazr gul guldasta pampers taglik
    aliment sunnat_to'y beshik_to'y ma'raka marosim ~bolalar ~bola ~farzand ~ona ~onam ~ota ~otam
    ~dada ~dadam ~aka ~akam ~uka ~ukam ~opa ~opam ~singil ~singlim ~xotin ~xotinim ~erim ~qizim
    ~o'g'lim ~nabira ~buvi ~buvim ~bobo ~bobom ~qarindosh ~dugona ~dugonam ~do'st ~do'stim ~o'rtoq
    ~jiyan ~kelin ~kuyov ~qaynona ~qaynota семья свадьба день_рождения игрушки игрушка памперсы
    подгузники цветы букет благотворительность пожертвование садака алименты юбилей поминки ~дети
    ~ребёнок ~ребенок ~ребёнка ~ребенка ~мама ~папа ~родители ~жена ~муж ~сын ~дочь ~дочка ~брат ~сестра
    ~бабушка
    ~дедушка ~внук ~внучка ~друг ~подруга ~тёща ~свекровь ~племянник
    ~qo'shni ~mehmon nikoh sovchilik fotiha aza janoza xudoyi zakot fitr hayitlik
    похороны годовщина крестины никах сувенир открытка
    bayram bayramga yangi_yil hayit ~qurbonlik праздник новый_год 8_марта
    qalin sep navro'z bolalar_ovqati aravacha kolyaska to'yona_puli sovchi навруз детское_питание
    коляска кроватка бебиситтер няня
    cvety tsvety
    nikoh_to'yi kelin_to'y qiz_bazmi fotiha_to'y beshik_to'yi muchal ehson_oshi xudoyi_oshi
    guldasta_oldim мальчишник девичник крестины именины подарок_учителю сувениры`,
  shopping: `
    ~xarid ~xaridlar ~do'kon ~magazin texnika maishiy_texnika smartfon ayfon iphone samsung xiaomi redmi
    noutbuk kompyuter planshet televizor muzlatkich>home muzlatgich>home xolodilnik>home kir_yuvish
    kir_mashina tikuv_mashinasi
    idish_yuvish changyutgich>home pilesos>home mikrovolnovka>home
    konditsioner>home dazmol fen choynak idish idish-tovoq mebel divan stol stul shkaf karavot gilam
    parda ko'rpa
    yostiq ~soat smart_soat quloqchin naushnik zaryadka zaryadnik kabel chexol aksessuar kosmetika atir
    parfyum shampun sovun tish_pasta poroshok gigiena maishiy_kimyo ~wildberries ~ozon ~aliexpress ~olx
    ~marketpleys texnomart mediapark artel airpods эйрподс lampochka batareyka instrument hamyon
    покупки покупка шоппинг шопинг ~магазин техника бытов* бытовая_химия бытовая_техника смартфон айфон
    ноутбук компьютер планшет телевизор холодильник>home
    стиральн*>home стиральная_машина посудомоечн*>home посудомоечная_машина швейная_машина пылесос>home
    микроволновка>home кондиционер>home утюг фен чайник посуда мебель диван стол стул шкаф кровать
    ковёр шторы одеяло подушка ~часы наушники зарядка кабель чехол косметика духи парфюм шампунь мыло
    зубная_паста порошок ~маркетплейс ~вайлдберриз ~озон ~алиэкспресс ~товар ~заказ гаджет лампочки
    батарейки инструменты
    jihoz uy_jihozlari gadjet g'ilof plyonka uzuk sirg'a tilla oltin zargarlik bijuteriya choyshab sochiq
    qoshiq pichoq tova skovoroda kastryulya blender mikser multivarka aerogril kofemashina krem pomada
    salfetka tualet_qog'ozi tish_cho'tkasi ~uzum_market ~zakaz ~buyurtma ~dostavka drel
    ?~narsa ?~narsalar ~вещи ~вещь кольцо серьги золото украшения бижутерия блендер мультиварка сковорода
    кастрюля полотенце постельное
    крем помада салфетки туалетная_бумага зубная_щётка люстра лампа удлинитель пауэрбанк powerbank флешка
    мышка клавиатура монитор принтер картридж
    qozon plita gaz_plita pech fleshka sichqoncha klaviatura monitor printer
    garnitur oshxona_garnituri oshxona_mebeli kuxnya кухня кухонный_гарнитур гарнитур stiralka>home стиралка>home
    mikroto'lqinli_pech duxovka>home kofemashina fotoapparat kamera videokamera kolonka powerbank piyola
    likopcha stakan termos konteyner matras atir-upa tush lak ariel tide persil fairy domestos idea
    elmakon temu noutbuk notebook laptop macbook makbuk gaz_plita>home plita>home ноут макбук
    фотоаппарат камера видеокамера колонка тостер обогреватель вентилятор тарелки чашки ложки вилки ножи
    кружка термос контейнеры матрас сковородка техномарт медиапарк эльмакон артель тему
    комп компа компьютера телик телека холодос кофеварка кофеварку naushniki
    maishiy_kimyo tozalash_vositasi yuvish_vositasi oqartiruvchi yumshatgich gubka latta shvabra
    chelak axlat_paketi nam_salfetka folga soch_bo'yog'i soch_quritgich trimmer britva ustara
    dezodorant parfyumeriya kosmetika_do'koni ekran_plyonkasi zaryadlovchi adapter quvvat_banki
    smart_soat fitnes_bilaguzuk o'yin_pristavkasi joystik geympad veb-kamera mikrofon pult
    дезодорант бритва триммер губка тряпка швабра ведро мусорные_пакеты влажные_салфетки
    бумажные_полотенца фольга защитное_стекло зарядное_устройство переходник адаптер смарт-часы
    фитнес-браслет геймпад джойстик веб-камера микрофон пульт`,
  salary: `
    oylik maosh ish_haqi ish_haqqi avans zarplata zp premiya bonus
    зарплата зп аванс премия бонус оклад получка
    mukofot ustama
    премиальные отпускные`,
  business: `
    biznes savdo tushum foyda mijoz klient zakazchik buyurtmachi frilans freelance loyiha proekt vyruchka
    sotuv
    бизнес выручка продажа продажи клиент заказчик фриланс проект прибыль гонорар подработка
    xizmat_haqi gonorar
    сделка халтура haltura
    kurerlik repetitorlik kunlik_savdo калым
    kassa касса`,
  // Known things with no category of their own: taxes, bank charges, loans, haircuts, tobacco, pets,
  // paperwork. Named, they are "other" for sure, and no second opinion is asked for them.
  other: `
    soliq soliqlar nalog налог налоги bank_komissiyasi komissiya komissiyasi комиссия комиссию
    karta_xizmati kartaga_xizmat обслуживание_карты годовое_обслуживание kredit kredit_to'lovi кредит
    микрозайм mikroqarz rassrochka рассрочка sartarosh sartaroshxona soch_oldirish soch_oldirdim barber
    barbershop парикмахерская парикмахер стрижка стрижку барбершоп manikyur pedikyur маникюр педикюр
    go'zallik_saloni салон_красоты sigaret sigareta tamaki vape vayp iqos сигареты сигарета табак вейп
    айкос корм veterinar ветеринар ветклиника notarius нотариус advokat адвокат yurist юрист pasport
    паспорт poshlina пошлина госпошлина davlat_boji kazino казино stavka ставки
    pochta почта pochtamt почтамт posylka posilka посылка bandarol banderol бандероль kuryer kurer курьер
    курьерская_служба ems dhl fedex`,
  other_in: `
    keshbek kashbek cashback vozvrat yutuq stipendiya pensiya nafaqa dividend
    кэшбэк кешбэк кешбек возврат выигрыш стипендия пенсия пособие дивиденды
    sovrin lotereya priz depozit vklad omonat вклад вкладу депозит депозита
    приз лотерея компенсация`,
};

// Gifts: a family expense ("onamga sovg'a"), or a gift received when the sentence is income.
// The Russian verb of giving a present counts as one: "подарил другу часы" is a family expense.
const GIFTS =
  "sovg'a sovg'alar hadya tuhfa podarok подарок подарки подарка подарочек подарил подарила подарили";

// "telefon": a top-up (connect) or a new phone (shopping); the parser decides from the verb and the amount.
const PHONE = "telefon telefonim телефон тел mobilnik mobila мобильник мобила";

export type Hit = {
  /** Category id, or "phone" for the telephone word decided later. */
  cat: string;
  weight: number;
  /** Counts for this category instead when the sentence has another hit of it. */
  alt?: string;
  /** Counts only when no other word of the record names the item. */
  yields?: boolean;
  /** Gift words: gift_in when the sentence is income. */
  gift?: boolean;
};

const SINGLE = new Map<string, Hit>();
// The same words under the stems of one language only, looked up after SINGLE.
const SINGLE_ONE_LANG = new Map<string, Hit>();
const PAIRS = new Map<string, Hit>();
const PREFIXES = new Map<string, Hit>();
/** Keys (not stems) of every single-word entry: the dictionary forms, for cleaning notes. */
const BASE_FORMS = new Set<string>();

// Words whose stem has fewer than three letters ("uy", "to'y", "еда", "uzi") are matched by their
// whole key, or by the key with Uzbek endings removed ("uyga", "to'yga"), never by the stem: the
// stem alone would also stand for unrelated short words ("то" and "to'y" share "to").
const SHORT = new Map<string, Hit>();
// Every single-word entry by its whole key: a dictionary form wins over a stem it shares with
// another word ("премиум" and "премия" both stem to "premi").
const EXACT = new Map<string, Hit>();
// Russian case forms of short words ending in a vowel: "еду", "еде", "еды" of "еда".
const SHORT_FORMS = new Map<string, Hit>();

function addEntry(raw: string, cat: string) {
  let entry = raw;
  let weight = 2;
  const yields = entry.startsWith("?");
  if (yields) entry = entry.slice(1);
  if (entry.startsWith("~")) {
    weight = 1;
    entry = entry.slice(1);
  } else if (entry.startsWith("!")) {
    weight = 3;
    entry = entry.slice(1);
  }
  let alt: string | undefined;
  const gt = entry.indexOf(">");
  if (gt > 0) {
    alt = entry.slice(gt + 1);
    entry = entry.slice(0, gt);
  }
  const hit: Hit = yields ? { cat, weight, alt, yields } : { cat, weight, alt };
  if (entry.endsWith("*")) {
    PREFIXES.set(collapse(wordKey(entry.slice(0, -1))), hit);
    return;
  }
  // "dori-darmon", "сим-карта" are two tokens when typed with the hyphen, one without it.
  const parts = entry.split(/[_-]/);
  if (parts.length === 2)
    PAIRS.set(itemKey(parts[0]) + " " + itemKey(parts[1]), { ...hit, weight: Math.max(weight, 3) });
  if (parts.length === 1 || entry.includes("-")) addSingle(entry.replaceAll("-", ""), hit);
}

// Typed in haste, a vowel goes missing: "tshlik" for "tushlik", "mshina" for "mashina". Every
// single word of six letters or more, with one of its vowels left out; null where two categories'
// words meet in one such form.
const DROPPED = new Map<string, Hit | null>();
function addDropped(key: string, hit: Hit) {
  if (key.length < 6) return;
  for (let i = 1; i < key.length; i++) {
    if (!"aeiou".includes(key[i])) continue;
    const k = key.slice(0, i) + key.slice(i + 1);
    const had = DROPPED.get(k);
    if (had === undefined) DROPPED.set(k, hit);
    else if (had && had.cat !== hit.cat) DROPPED.set(k, null);
  }
}

function addSingle(word: string, hit: Hit) {
  const key = collapse(wordKey(word));
  BASE_FORMS.add(key);
  addDropped(key, hit);
  if (!EXACT.has(key)) EXACT.set(key, hit);
  const [k, ...others] = stems(word);
  for (const o of others) if (o.length >= 3 && !SINGLE_ONE_LANG.has(o)) SINGLE_ONE_LANG.set(o, hit);
  if (k.length < 3) {
    SHORT.set(key, hit);
    if (key.length === k.length + 1)
      for (const v of "aueiy".split("")) if (!SHORT_FORMS.has(k + v)) SHORT_FORMS.set(k + v, hit);
    return;
  }
  if (!SINGLE.has(k) || SINGLE.get(k)!.weight < hit.weight) SINGLE.set(k, hit);
}

for (const [cat, words] of Object.entries(LEX)) {
  for (const w of words.split(/\s+/)) {
    if (!w) continue;
    addEntry(w, cat);
    // Russian is often typed without the dots of ё.
    if (w.includes("ё")) addEntry(w.replaceAll("ё", "е"), cat);
  }
}
for (const w of GIFTS.split(" ")) addSingle(w, { cat: "family", weight: 2, gift: true });
// Weak: in "чехол для телефона" the case decides.
for (const w of PHONE.trim().split(" ")) addSingle(w, { cat: "phone", weight: 1 });

// Uzbek k and q become g and g' before an ending that starts with a vowel: "oylik" → "oyligim",
// "ko'ylak" → "ko'ylagi", "o'rtoq" → "o'rtog'im". The key with the k put back, or none.
function unvoiced(key: string): string | undefined {
  for (let i = key.length - 2; i >= 2; i--) {
    if (key[i] !== "g") continue;
    const rest = key.slice(i + 1);
    if ("aeiou".includes(rest[0]) && (rest === "i" || isUzSuffix(rest) || isUzSuffix(rest.slice(1))))
      return key.slice(0, i) + "k" + rest;
  }
  return undefined;
}

/**
 * The lexicon hit of a word: a short word by its key, others by their stem (for a Russian-speaking
 * user the Russian reading first), else by a prefix of the key of at least four letters.
 */
export function lexHit(t: Tok, lang: Lang = "uz"): Hit | undefined {
  if (t.kind !== "word") return undefined;
  // Words repeat from sentence to sentence: each spelling is looked up once, in each language. The
  // cache is dropped whole when full, so memory stays bounded.
  const cache = HITS[lang];
  let h = cache.get(t.raw);
  if (h === undefined) {
    if (cache.size >= 20000) cache.clear();
    h = findHit(t, lang) ?? null;
    cache.set(t.raw, h);
  }
  return h ?? undefined;
}
const HITS: Record<Lang, Map<string, Hit | null>> = { uz: new Map(), ru: new Map() };

function findHit(t: Tok, lang: Lang): Hit | undefined {
  const hit = lexKey(t.key, t.raw, lang);
  if (hit) return hit;
  const k = unvoiced(t.ck);
  const h = k ? lexKey(k, k, lang) : undefined;
  if (h) return h;
  // "гушт", "туйга": Uzbek typed with у for ў.
  for (const v of cyrVariants(t)) {
    const x = lexKey(v, v, lang);
    if (x) return x;
  }
  // A word missing a vowel, with its Uzbek endings ("tshlikka"); names are capitalised and left alone.
  if (!t.cap && t.ck.length >= 5)
    for (const s of uzStages(t.key)) {
      const x = s.length >= 5 ? DROPPED.get(collapse(s)) : undefined;
      if (x) return x;
    }
  return undefined;
}

function lexKey(rawKey: string, raw: string, lang: Lang): Hit | undefined {
  const key = collapse(rawKey);
  const exact = EXACT.get(key);
  if (exact) return exact;
  // "uyga", "shimga", "to'yimizga": a short word and Uzbek endings.
  for (let i = key.length - 1; i >= 2; i--) {
    const h = SHORT.get(key.slice(0, i));
    if (h && isUzSuffix(key.slice(i))) return h;
  }
  const form = SHORT_FORMS.get(key);
  if (form) return form;
  const [all, ru, uz] = stems(raw);
  const order = lang === "ru" ? [ru, all, uz] : [all, ru, uz];
  for (const s of order) {
    const h = s.length >= 3 ? SINGLE.get(s) : undefined;
    if (h) return h;
  }
  for (const s of order) {
    const h = s.length >= 3 ? SINGLE_ONE_LANG.get(s) : undefined;
    if (h) return h;
  }
  for (let len = key.length; len >= 4; len--) {
    const h = PREFIXES.get(key.slice(0, len));
    if (h) return h;
  }
  return fleeting(ru) ?? derived(key);
}

// Uzbek derivations name the trade, the place or what a thing is for after the item itself:
// "taksichi", "go'shtchi" (who sells or drives it), "choyxona", "sartaroshxona" (where), "to'ylik",
// "kiyimlik" (for it). A word the lexicon lacks counts as the item it is made from.
const DERIVATIONS = ["chilik", "chilar", "chi", "hona", "lik"];
function derived(key: string): Hit | undefined {
  for (const s of uzStages(key))
    for (const d of DERIVATIONS) {
      if (!s.endsWith(d) || s.length - d.length < 3) continue;
      const base = s.slice(0, -d.length);
      const h = EXACT.get(base) ?? SINGLE.get(stem(base));
      if (h) return h;
    }
  return undefined;
}

const CONSONANT = /[^aeiouy]/;

// Russian fleeting vowels: the genitive plural adds one ("таблетка" → "таблеток", "туфли" →
// "туфель"), other cases drop one ("ковёр" → "ковра", "чехол" → "чехла"). The stem with the vowel
// taken out or put back, looked up once.
function fleeting(s: string): Hit | undefined {
  const n = s.length;
  if (n < 4) return undefined;
  const a = s[n - 3];
  const v = s[n - 2];
  const c = s[n - 1];
  if ((v === "o" || v === "e") && CONSONANT.test(a) && CONSONANT.test(c)) {
    const h = SINGLE.get(s.slice(0, n - 2) + c);
    if (h) return h;
  }
  if (CONSONANT.test(v) && CONSONANT.test(c))
    for (const ins of ["o", "e", "yo"]) {
      const h = SINGLE.get(s.slice(0, n - 1) + ins + c);
      if (h) return h;
    }
  return undefined;
}

// Names of shops and marketplaces spelled like an item ("Uzum" and "uzum", grapes): written with a
// capital inside a sentence they name the shop, a weak hint that the item bought outweighs.
const SHOP_NAMES = new Map<string, Hit>([["uzum", { cat: "shopping", weight: 1 }]]);

/** The hit of a capitalised shop name inside a sentence ("на Uzum"), or none. */
export function shopNameHit(t: Tok, first: boolean): Hit | undefined {
  if (!t.cap || first) return undefined;
  for (const k of uzStages(t.ck)) {
    const h = SHOP_NAMES.get(k);
    if (h) return h;
  }
  return undefined;
}

/** The lexicon hit of two words in a row ("ish haqi", "бытовая химия"). */
export function pairHit(a: Tok, b: Tok): Hit | undefined {
  if (a.kind !== "word" || b.kind !== "word") return undefined;
  return PAIRS.get(stems(a.raw)[0] + " " + stems(b.raw)[0]);
}

/** True when the key is the dictionary form of a lexicon word ("taksi" of "taksiga"). */
export function isBaseForm(key: string): boolean {
  return BASE_FORMS.has(collapse(key));
}

const words = (s: string) =>
  new Set(
    s
      .trim()
      .split(/\s+/)
      .map((w) => collapse(wordKey(w))),
  );

/** Function words, fillers, pronouns, payment means and common verbs: never an item, a name or a note. */
export const STOP = words(`
  va ham bilan uchun uchin yoki keyin so'ng song darrov hozir endi yana faqat jami hammasi hammasiga pul puli
  pulga pulini pulim pulni summa summasi narxi narx taxminan qariyb deyarli men menga mening meni mendan menda
  biz bizga sen senga siz sizga u unga undan uning ular ularga ulardan bu shu o'sha mana xullas haligi nima qancha necha kerak edi
  ekan bo'ldi bo'lib bo'ladi ketdi ketti ketgan ketvotti ketyapti to'ladim to'lab to'ladik to'lov
  туладим тулаб тулов to'lovi
  to'landi to'ladi berdim berdik berib oldim oldik olib olgan oldi sotib sarfladim sarf sarfladik harajat
  xarajat xarj xarjladim tashladim tashlab tashladik quydim quyib quydirdim yedim yedik ichdim ichdik qildim
  qildik qilib qilishdi qildi karta kartaga kartamga kartadan kartam kartasi kartasiga kartamdan kartamni
  kartochka kartochkaga naqd naqdga click payme orqali
  tushdi tushibdi tushgan tushyapti keldi kelibdi kelgan kelib turdim turib topdim topib dona ta kilo
  и а но или в во на за для с со у к ко от до по из о об про при без через после же ли бы я мне меня мной мы нам нас ты тебе он
  она они ему ей им их неё нее него нему ней ним это этот эта эти вот ну короче типа там тут уже ещё еще потом затем всего итого
  примерно около деньги денег деньгами сумма сумму было был была были потратил потратила потратили заплатил
  заплатила заплатили оплатил оплатила оплатили отдал отдала отдали купил купила купили ушло ушёл ушел ушла
  ушли оставил оставила заказал заказала взял взяла положил положила скинул скинула перевёл перевел перевела
  отправил отправила карта карту картой картe налом наличными стоил стоила стоило обошлось сделал сделала
  сходил сходила получил получила получили пришло пришёл пришел пришла пришли поступило поступила поступили
  зачислили начислили заработал заработала дал дала дали мои мой моя мою себе сам сама
  новый новая новое новые новую нового новой старый старую старое yangi eski yangisini yangisi
  самое значит блин ээ эээ ммм ee eee mmm anu xo'sh
  кинул кинула закинул закинула пополнил пополнила поднял подняла
  плата платы плату дорого дорогой дорогая дорогое дёшево дешёвый хотел хотела хотели хочу буду будет будем tushda tushdan
`);

// Russian function words whose Latin spelling is an item: "мой" (my) and "moy" (oil), "хотел"
// (wanted) and "hotel".
const LATIN_ITEMS = words("moy hotel");

/** A function word (see STOP), with the script deciding where the two languages' spellings meet. */
export function isStop(t: Tok): boolean {
  const k = t.ck;
  return STOP.has(k) && (t.cyr || !LATIN_ITEMS.has(k));
}

/** Verbs and nouns that tell the direction of money, by key. */
export const CUES = {
  /** Money came in, whatever the category: "tushdi", "пришло", "получил". */
  income: words(`
    tushdi tushibdi tushgan tushyapti tushirishdi keldi kelibdi kelgan yig'ildi yig'ilgan daromad doxod
    доход получил получила
    получили пришло пришёл пришел пришла пришли поступило поступила поступил поступили зачислили начислили
    заработал заработала заработали поднял подняла подняли ishladim ishladik ishlab_topdim`),
  /** Nouns for income itself ("ijara daromadi", "доход с аренды"): income, whatever it came from. */
  incomeNoun: words("daromad daromadi daromadim doxod доход дохода прибыль поступление postuplenie"),
  /** Money found: other income. */
  found: words("topdim topib topdik yutdim yutib yutdik нашёл нашел нашла нашли выиграл выиграла выиграли"),
  /** Money that came out of a pocket: found, other income ("cho'ntagimdan 20 ming chiqdi"). */
  pocket: words("cho'ntak cho'ntagim cho'ntagimdan cho'ntagidan cho'ntakdan карман кармане кармана карманах"),
  cameOut: words("chiqdi chiqibdi chiqib"),
  /** "реклама принесла 2 млн": a piece of work brought the money in. */
  broughtIn: words("принесла принёс принес принесли принесло"),
  /**
   * A price stated or a change of price, nothing paid: "в Макро сыр стоит 120 тысяч", "bu telefon 5
   * million turadi ekan", "benzin narxi 12 ming", "benzin 300 so'mga qimmatlabdi", "молоко подорожало".
   */
  price: words(`
    стоит стоят стоимость turadi turar turarkan narx narxi narxlar narxlari цена цены ценник
    qimmatladi qimmatlabdi qimmatlapti qimmatlashdi qimmatlashibdi qimmatlashipti arzonladi arzonlabdi
    arzonlapti arzonlashdi arzonlashibdi arzonlashipti подорожал подорожала подорожало подорожали
    подешевел подешевела подешевело подешевели дорожает дорожают дешевеет дешевеют стал стала стало стали
    теперь bo'pti bo'lipti bo'libdi ekan`),
  /** I took, I received: with a family member as the source, a gift ("dadamdan oldim"). */
  took: words("oldim oldik получил получила взял взяла"),
  /** Money given back: other income, unless it is a debt being repaid. */
  refund: words("qaytardi qaytarishdi qaytarib qaytdi вернул вернула вернули вернуть возврат vozvrat"),
  /** One person gave money back: with a name or a family word, a debt repaid. */
  returnedOne: words("qaytardi вернул вернула"),
  /** I sold something: business income. */
  sold: words("sotdim sotdik sotildi продал продала продали наторговал наторговала наторговали"),
  /** I let something out ("сдал квартиру"): other income. */
  letOut: words("сдал сдала сдали сдаю"),
  /** What is left: a balance, not a record ("kartamda 50 ming qoldi", "осталось 50 тысяч"). */
  left: words("qoldi qolgan qolibdi qoldi-yu осталось остался осталась остаток"),
  /** What there is: also a balance ("hisobimda 2 mln bor", "на карте есть 300 тысяч"). */
  have: words("bor есть имеется"),
  /** Someone else gave (Uzbek third person): income. */
  give3: words(`
    berdi berishdi berishibdi beribdi o'tkazdi o'tkazishdi o'tkazibdi yubordi yuborishdi yuboribdi jo'natdi
    jo'natishdi tashladi tashlashdi tashlabdi to'ladi to'lashdi to'labdi berdilar o'tkazdilar yubordilar
    jo'natdilar tashladilar to'ladilar`),
  /** Russian past of giving: income when someone else is the subject ("клиент заплатил", "мама подарила"). */
  giveRu: words(`
    дал дала дали заплатил заплатила заплатили перевёл перевел перевела перевели подарил подарила подарили
    скинул скинула скинули скинулись отправил отправила отправили кинул кинула прислал прислала прислали
    выплатил выплатила выплатили перечислил перечислила перечислили`),
  /** Paid out to the user: "страховая выплатила", "страховку выплатили", "выплата по страховке". */
  payout: words("выплатил выплатила выплатили выплатило выплата выплату выплаты выплачено vyplatili vyplata"),
  /** Beside a gift word, someone else gave it: "sovg'a qilishdi", "подарили". */
  gifted: words("qildi qilishdi qilibdi qildilar berdi berishdi berdilar подарили"),
  /** Giving as a present: a gift received when someone else is the subject ("мама подарила"). */
  giftVerb: words("подарил подарила подарили дарил дарила дарили"),
  /** "подарили", "berishdi": they gave, so the user received. */
  theyGave: words("подарили дали berishdi berishibdi qilishdi berdilar qildilar"),
  /** Putting money on a phone. */
  topUp: words(`
    tashladim tashlab tashladik solib soldim kiritdim положил положила пополнил пополнила пополнение
    popolnil закинул закинула`),
  /** I spent: expense verbs. */
  spent: words(`
    ketdi ketti ketgan to'ladim to'lab to'ladik to'lov туладим тулаб sarfladim sarf xarajat harajat xarj
    oldim sotib
    потратил потратила потратили заплатил заплатила оплатил оплатила отдал отдала купил купила ушло ушёл
    ушел ушла ушли оставил оставила заказал заказала залил залила`),
  /** The speaker: "я", "men". */
  me: words("я men"),
  /** To me / from me. */
  toMe: words("мне menga"),
};

// Each cue set as one bit, so that a record's words are looked up once for all of them.
const CUE_BITS = new Map<string, number>();
const BIT_OF = new Map<Set<string>, number>();
for (const [i, set] of Object.values(CUES).entries()) {
  BIT_OF.set(set, 1 << i);
  for (const k of set) CUE_BITS.set(k, (CUE_BITS.get(k) ?? 0) | (1 << i));
}

/** The cue sets (as bits, see `cueBit`) that any of the words belongs to. */
export function cueMask(keys: readonly string[]): number {
  let m = 0;
  for (const k of keys) m |= CUE_BITS.get(k) ?? 0;
  return m;
}

/** The bit of one of the CUES sets in a `cueMask`, 0 for another set. */
export function cueBit(set: Set<string>): number {
  return BIT_OF.get(set) ?? 0;
}

/** An insurer or an insurance ("sug'urta", "страховая", "strahovkadan"): what it pays out is other income. */
export const isInsurer = (key: string) =>
  key.startsWith("sugurt") || key.startsWith("strahov") || key === "osago" || key === "kasko";

/** Nouns for people who pay the user: a client's money is business income. */
export const PAYERS = words(`
  mijoz mijozim mijozlar klient zakazchik buyurtmachi xaridor ishxona ishxonam boss shef
  клиент клиентка заказчик заказчица покупатель работодатель шеф начальник`);

/**
 * Family, relatives by marriage and friends in the nominative, as the subject who gave the money
 * ("onam", "бабушка", "qaynonam", "тесть", "друзья").
 */
export const KIN = words(`
  onam otam dadam akam ukam opam singlim xotinim erim qizim o'g'lim buvim bobom amakim tog'am xolam ammam
  do'stim dugonam o'rtog'im ona ota dada aka opa buvi bobo qaynonam qaynotam kelinim kuyovim
  qaynona qaynota qaynag'am qaynag'a qaynsinglim qaynukam qaynegachim kelin kuyov quda qudam qudalar
  qudag'ay pochcham pochcha yangam yanga kelinoyim jiyanim qarindoshlar qarindoshlarim do'stlarim
  dugonalarim o'rtoqlarim hamkasblarim
  мама папа мать отец брат сестра бабушка дедушка жена муж сын дочь дочка друг подруга тётя тетя дядя
  свекровь тёща теща свёкор свекор тесть зять невестка сноха шурин деверь золовка свояк сват сватья
  родители сестрёнка братишка сосед соседка коллега коллеги знакомый знакомая друзья подруги родственники
  родня qo'shni qo'shnim hamkasb hamkasbim tanish tanishim`);

/**
 * Work done for the money, by stem: with "topdim" (earned) or an income verb, side earnings are
 * business ("taksida ishlab 320 ming topdim", "на калыме поднял", "tort buyurtmalaridan tushdi").
 * Words ending in -chilik (a trade: "taksichilik") count too.
 */
const WORK = new Set(
  `
    ishlab ishladim ishladik ishlagandim ishlash smena smenada smenaga kalym kalim kalymda kalimda
    калым калыме калымил халтура халтуре подработка подработке подработал подработала смена смену
    смене отработал отработала buyurtma buyurtmalar buyurtmasi buyurtmalari zakaz zakazlar zakazi
    zakazlari заказ заказы заказов сайт sayt tarjima reklama реклама рекламу montaj монтаж dizayn
    дизайн fotosessiya фотосессия hujjat hujjatlar документ документов tarjimon переводчик таксовал
    таксовала таксую taksovat`
    .trim()
    .split(/\s+/)
    .map(itemKey),
);

export function isWorkWord(t: Tok): boolean {
  return WORK.has(itemKey(t.raw)) || (t.ck.length > 7 && t.ck.endsWith("chilik"));
}
